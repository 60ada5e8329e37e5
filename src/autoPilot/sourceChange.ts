// Who steers after the heading source changes while the autopilot is on, and toward which target.

import { HeadingSource } from './types';

/**
 * What a change of source while on does. The target shown is a compass heading, so it carries over
 * between the two compasses only: the phone's controller starts at it when the phone compass takes
 * over, and the unit is given it again when its own compass takes over from the phone's. Any other
 * change would leave nothing steering toward the target shown (the phone GPS gives no heading; a wind
 * angle is not a compass target), so the autopilot is switched off and the user is told why.
 */
export type SteeringAfterSourceChange =
  | { readonly kind: 'phoneSteers' }
  | { readonly kind: 'unitSteers' }
  | { readonly kind: 'switchOff'; readonly message: string };

const compasses = new Set([HeadingSource.autopilotCompass, HeadingSource.phoneCompass]);

const sourceWords: Record<HeadingSource, string> = {
  [HeadingSource.autopilotCompass]: 'the autopilot compass',
  [HeadingSource.phoneCompass]: 'the phone compass',
  [HeadingSource.phoneGps]: 'the phone GPS',
  [HeadingSource.apparentWindAngle]: 'the apparent wind angle',
  [HeadingSource.trueWindAngle]: 'the true wind angle',
};

export function steeringAfterSourceChange(
  from: HeadingSource,
  to: HeadingSource,
  phoneCompassProblem: string | null,
): SteeringAfterSourceChange {
  if (to === HeadingSource.phoneGps) {
    return {
      kind: 'switchOff',
      message: 'Switched off: the phone GPS gives no heading to steer by',
    };
  }
  if (!compasses.has(from) || !compasses.has(to)) {
    return {
      kind: 'switchOff',
      message: `Switched off: the target does not carry over from ${sourceWords[from]} to ${sourceWords[to]}. Switch on again to steer by it.`,
    };
  }
  if (to === HeadingSource.autopilotCompass) {
    return { kind: 'unitSteers' };
  }
  if (phoneCompassProblem !== null) {
    return {
      kind: 'switchOff',
      message: `Switched off: the phone compass has ${phoneCompassProblem}, so it cannot steer`,
    };
  }
  return { kind: 'phoneSteers' };
}
