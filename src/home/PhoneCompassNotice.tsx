// Says so on the home screen when the phone compass is the heading source but lacks a sensor it needs.

import { HeadingSource } from '../autoPilot/types';
import { useAutoPilot } from '../main/appContext';
import { useAnnounced } from '../widgets/ui/useAnnounced';

export function PhoneCompassNotice() {
  const autoPilot = useAutoPilot();
  const { boatIMU } = autoPilot;
  // Looked at on every announcement: the words are made only when a sensor is missing.
  const problem = useAnnounced(autoPilot, () =>
    boatIMU.headingSource === HeadingSource.phoneCompass && boatIMU.unavailableSensors.size > 0
      ? boatIMU.phoneCompassProblem
      : null,
  );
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
