// How the phone lies, found from gravity, and how each attitude turns a base-frame vector.

export enum PhoneOrientation {
  unknown = 0,
  portraitUp = 1,
  portraitDown = 2,
  landscapeLeft = 3,
  landscapeRight = 4,
  faceUp = 5,
  faceDown = 6,
}

export function phoneOrientationName(orientation: PhoneOrientation): string {
  return `PhoneOrientation.${PhoneOrientation[orientation]}`;
}

const firstThreshold = 7.0;
const changeThreshold = 8.5;

/** The orientation a base-frame accelerometer sample shows; the current one when gravity is unclear. */
export function detectOrientation(
  a: readonly number[],
  current: PhoneOrientation,
): PhoneOrientation {
  const t = current === PhoneOrientation.unknown ? firstThreshold : changeThreshold;
  if (Math.abs(a[2]) > t) {
    return a[2] > 0 ? PhoneOrientation.faceUp : PhoneOrientation.faceDown;
  }
  if (Math.abs(a[0]) > t) {
    return a[0] > 0 ? PhoneOrientation.portraitUp : PhoneOrientation.portraitDown;
  }
  if (Math.abs(a[1]) > t) {
    return a[1] > 0 ? PhoneOrientation.landscapeRight : PhoneOrientation.landscapeLeft;
  }
  return current;
}

/** Whether the orientation turns a vector at all: face up or down, top edge down or unknown it does not. */
export function turnsAxes(orientation: PhoneOrientation): boolean {
  return (
    orientation === PhoneOrientation.portraitUp ||
    orientation === PhoneOrientation.landscapeLeft ||
    orientation === PhoneOrientation.landscapeRight
  );
}

/** Turns a base-frame vector so that the axis pointing up becomes component 2; writes into `out`. */
export function turnForOrientation(
  v: readonly number[],
  orientation: PhoneOrientation,
  out: number[] = [0, 0, 0],
): number[] {
  const a = v[0];
  const b = v[1];
  const c = v[2];
  switch (orientation) {
    case PhoneOrientation.portraitUp:
      out[0] = -c;
      out[1] = b;
      out[2] = a;
      break;
    case PhoneOrientation.landscapeLeft:
      out[0] = -c;
      out[1] = a;
      out[2] = -b;
      break;
    case PhoneOrientation.landscapeRight:
      out[0] = -c;
      out[1] = -a;
      out[2] = b;
      break;
    default:
      out[0] = a;
      out[1] = b;
      out[2] = c;
  }
  return out;
}
