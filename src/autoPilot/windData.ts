// The unit's wind instrument: the apparent and true wind angles and the true wind's direction that
// its attitude messages carry after their four attitude fields, where it has one.

import { tryParseDecimal } from '../util/numbers';

/** Angles in −180..180, positive when the wind comes from starboard; the direction in 0..360. */
export interface WindReading {
  readonly apparentAngle: number;
  readonly trueAngle: number;
  readonly trueDirection: number;
}

const firstWindField = 4;

/** The wind in an attitude message, or null when it carries none or a number out of its range. */
export function windOfAttitude(text: string): WindReading | null {
  const fields = text.split(',');
  if (fields.length < firstWindField + 3) {
    return null;
  }
  const [apparentAngle, trueAngle, trueDirection] = fields
    .slice(firstWindField, firstWindField + 3)
    .map((f) => tryParseDecimal(f));
  if (
    apparentAngle === null ||
    trueAngle === null ||
    trueDirection === null ||
    Math.abs(apparentAngle) > 180 ||
    Math.abs(trueAngle) > 180 ||
    !(trueDirection >= 0 && trueDirection <= 360)
  ) {
    return null;
  }
  return { apparentAngle, trueAngle, trueDirection };
}
