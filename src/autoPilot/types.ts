// Shared enums of the console: heading sources and steering modes, with their printed forms.

import { HeadingSource } from '../blecontroller/unitEnums';

export {
  ApMode,
  HeadingSource,
  apModeName,
  apModeOf,
  headingSourceName,
  headingSourceOf,
} from '../blecontroller/unitEnums';

/** Whether the heading comes over the link from the unit rather than from the phone itself. */
export function headingFromUnit(source: HeadingSource): boolean {
  return source !== HeadingSource.phoneCompass && source !== HeadingSource.phoneGps;
}

/** Whether the heading is a wind angle, which a tack mirrors instead of turning by the tack angle. */
export function isWindSource(source: HeadingSource): boolean {
  return source === HeadingSource.apparentWindAngle || source === HeadingSource.trueWindAngle;
}
