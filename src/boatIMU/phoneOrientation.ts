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
  if (Math.abs(a[2]) > t) return a[2] > 0 ? PhoneOrientation.faceUp : PhoneOrientation.faceDown;
  if (Math.abs(a[0]) > t)
    return a[0] > 0 ? PhoneOrientation.portraitUp : PhoneOrientation.portraitDown;
  if (Math.abs(a[1]) > t)
    return a[1] > 0 ? PhoneOrientation.landscapeRight : PhoneOrientation.landscapeLeft;
  return current;
}

/** Turns a base-frame vector so that the axis pointing up becomes component 2. */
export function turnForOrientation(
  [a, b, c]: readonly number[],
  orientation: PhoneOrientation,
): [number, number, number] {
  switch (orientation) {
    case PhoneOrientation.portraitUp:
      return [-c, b, a];
    case PhoneOrientation.landscapeLeft:
      return [-c, a, -b];
    case PhoneOrientation.landscapeRight:
      return [-c, -a, b];
    default:
      return [a, b, c];
  }
}
