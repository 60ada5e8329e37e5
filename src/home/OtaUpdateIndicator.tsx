// The firmware upload's progress on the home screen, while an upload still has bytes to send; after
// an upload that stopped early, why it stopped.

import { useAutoPilot } from '../main/appContext';
import { sameFields } from '../widgets/ui/announcedDisplays';
import { ProgressRing } from '../widgets/ui/ProgressRing';
import { useAnnounced } from '../widgets/ui/useAnnounced';
import { uploadShown } from './displays';

export function OtaUpdateIndicator() {
  const autoPilot = useAutoPilot();
  const link = autoPilot.bluetooth;
  const shown = useAnnounced(autoPilot, () => uploadShown(link), sameFields);
  if (shown === null) {
    return null;
  }
  if ('failed' in shown) {
    return (
      <div className="ota-indicator failed" role="alert">
        Firmware upload failed: {shown.failed}
      </div>
    );
  }
  return (
    <div className="ota-indicator">
      <ProgressRing
        name="Firmware upload"
        fraction={Number(shown.percent) / 100}
        label={`${shown.percent}%`}
      />
      <span>Updating firmware...</span>
    </div>
  );
}
