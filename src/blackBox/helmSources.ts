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
