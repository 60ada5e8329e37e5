// A tack by the wind: the locked wind angle mirrored to the other tack, only by the side that turns
// the bow through the wind; the other side, or any side with the wind aft of the beam, would gybe.

import { error180 } from '../util/angles';

export const gybeRefusal = 'That way is a gybe';

export type WindTack = { kind: 'tack'; step: number } | { kind: 'refused'; message: string };

/**
 * The step that mirrors `target` (a wind angle in 0..360, positive from starboard), tacking to port
 * for a negative `side` and to starboard for a positive one.
 */
export function windTack(target: number, side: number): WindTack {
  const angle = error180(target);
  const throughTheWind = angle === 0 || Math.sign(angle) === Math.sign(side);
  if (Math.abs(angle) > 90 || !throughTheWind) {
    return { kind: 'refused', message: gybeRefusal };
  }
  return { kind: 'tack', step: Math.round(-2 * angle) };
}
