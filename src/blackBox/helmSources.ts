// What the black box reads of the model beyond the helm's fields: the phone's own heading and the alarms.

import type { AutoPilot } from '../autoPilot/autoPilot';
import { compassesDisagreeText } from '../autoPilot/secondCompass';
import { HeadingSource } from '../autoPilot/types';
import type { BlackBoxSources, SeenAlarm } from './blackBox';

export function helmSources(autoPilot: AutoPilot): BlackBoxSources {
  return {
    phoneHeading: () => {
      const { boatIMU } = autoPilot;
      if (boatIMU.headingSource === HeadingSource.phoneCompass) {
        return boatIMU.phoneCompassProblem === null ? boatIMU.heading : null;
      }
      return autoPilot.secondCompass.phoneHeading;
    },
    alarms: () => {
      const { offCourse, watch } = autoPilot.alarms;
      const seen: SeenAlarm[] = [];
      if (offCourse.active) {
        seen.push({ name: 'Off course', silenced: offCourse.active.silenced });
      }
      if (watch.state === 'alarm') {
        seen.push({ name: 'Watch alarm', silenced: false });
      }
      const compasses = autoPilot.secondCompass.active;
      if (compasses) {
        seen.push({ name: compassesDisagreeText, silenced: compasses.silenced });
      }
      return seen;
    },
  };
}
