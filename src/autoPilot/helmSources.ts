// What the black box reads of the model beyond the helm's fields: the phone's own heading and the alarms.

import type { BlackBoxSources, SeenAlarm } from '../blackBox/blackBox';
import type { BoatIMU } from '../boatIMU/boatIMU';
import type { HelmAlarms } from './helmAlarms';
import { compassesDisagreeText, type SecondCompass } from './secondCompass';
import { HeadingSource } from './types';

/** The parts of the model these sources read. */
export interface HelmSourceModel {
  readonly boatIMU: Pick<BoatIMU, 'headingSource' | 'phoneCompassProblem' | 'heading'>;
  readonly secondCompass: Pick<SecondCompass, 'phoneHeading' | 'active'>;
  readonly alarms: Pick<HelmAlarms, 'offCourse' | 'watch' | 'headingStopped'>;
}

export function helmSources(autoPilot: HelmSourceModel): BlackBoxSources {
  return {
    phoneHeading: () => {
      const { boatIMU } = autoPilot;
      if (boatIMU.headingSource === HeadingSource.phoneCompass) {
        return boatIMU.phoneCompassProblem === null ? boatIMU.heading : null;
      }
      return autoPilot.secondCompass.phoneHeading;
    },
    alarms: () => {
      const { offCourse, watch, headingStopped } = autoPilot.alarms;
      const seen: SeenAlarm[] = [];
      if (offCourse.active) {
        seen.push({ name: 'Off course', silenced: offCourse.active.silenced });
      }
      // The soft warning before a check is no alarm; the check unanswered is, at each of its stages.
      if (watch.state === 'visual' || watch.state === 'audible' || watch.state === 'loud') {
        seen.push({ name: 'Watch alarm', silenced: false });
      }
      const stopped = headingStopped.current();
      if (stopped) {
        seen.push({ name: stopped.text, silenced: stopped.action === null });
      }
      const compasses = autoPilot.secondCompass.active;
      if (compasses) {
        seen.push({ name: compassesDisagreeText, silenced: compasses.silenced });
      }
      return seen;
    },
  };
}
