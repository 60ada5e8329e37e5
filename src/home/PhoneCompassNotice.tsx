// Says so on the home screen when the phone compass is the heading source but has no heading yet: a sensor it needs is missing, or its compass is still calibrating.

import { HeadingSource } from '../autoPilot/types';
import { useAutoPilot } from '../main/appContext';
import { useAnnounced } from '../widgets/ui/useAnnounced';

export const compassCalibratingText = 'Compass calibrating: turn the phone slowly';

export function PhoneCompassNotice() {
  const autoPilot = useAutoPilot();
  const { boatIMU } = autoPilot;
  // Looked at on every announcement: the words are made only when a sensor is missing.
  const problem = useAnnounced(autoPilot, () =>
    boatIMU.headingSource === HeadingSource.phoneCompass && boatIMU.unavailableSensors.size > 0
      ? boatIMU.phoneCompassProblem
      : null,
  );
  // An iPhone sends no motion samples until its compass has calibrated.
  const calibrating = useAnnounced(
    autoPilot,
    () => problem === null && autoPilot.alarms.phoneHeadingStopped.waitingForFirst,
  );
  if (calibrating) {
    return (
      <p className="compass-notice" role="status">
        {compassCalibratingText}
      </p>
    );
  }
  if (problem === null) {
    return null;
  }
  return (
    <p className="compass-notice" role="status">
      The phone compass has no sensor ({problem}): its heading is not real. Choose another heading
      source in Settings.
    </p>
  );
}
