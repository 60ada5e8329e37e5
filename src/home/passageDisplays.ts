// What the passage displays say: a wind angle or the rudder by its side in words, and a shift as a
// lift or a header.

import { error180 } from '../util/angles';
import type { RudderReading } from '../autoPilot/helmRudder';
import type { WindShift } from '../autoPilot/windShiftAlarm';

/** A wind angle (0..360 or signed, positive from starboard) with its side: "40° starboard". */
export function windAngleText(degrees: number): string {
  const signed = error180(Math.round(degrees));
  const size = Math.abs(signed);
  if (size === 0 || size === 180) {
    return `${size}°`;
  }
  return `${size}° ${signed > 0 ? 'starboard' : 'port'}`;
}

/** The rudder by its side, and whether it is at the limit: "Rudder 12° port". */
export function rudderText({ angle, atLimit }: RudderReading): string {
  const size = Math.round(Math.abs(angle));
  const side = size === 0 ? 'amidships' : `${size}° ${angle > 0 ? 'port' : 'starboard'}`;
  return `Rudder ${side}${atLimit ? ', at the limit' : ''}`;
}

/** "Lift 5°" or "Header 5°" against the wind-shift reference; null when not known. */
export function shiftText(shift: WindShift | null): string | null {
  if (shift === null || shift.lift === null) {
    return null;
  }
  const size = Math.round(Math.abs(shift.degrees));
  if (size === 0) {
    return 'No shift';
  }
  return `${shift.lift ? 'Lift' : 'Header'} ${size}°`;
}
