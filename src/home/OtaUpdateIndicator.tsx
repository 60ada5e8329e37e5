// The firmware upload's progress on the home screen, while an upload still has bytes to send; after
// an upload that stopped early, why it stopped.

import { useAutoPilot } from '../main/appContext';
import { sameFields } from '../widgets/ui/announcedDisplays';
import { ProgressRing } from '../widgets/ui/ProgressRing';
import { useAnnounced } from '../widgets/ui/useAnnounced';
import { homeUploadProgress, uploadShown, type UploadShown } from './displays';

const sameShown = (a: UploadShown, b: UploadShown) =>
  a === b || (typeof a === 'object' && typeof b === 'object' && sameFields(a, b));

export function OtaUpdateIndicator() {
  const autoPilot = useAutoPilot();
  const link = autoPilot.firmware;
  // Rendered when the panel comes, goes or fails; the ring writes the percent itself.
  const shown = useAnnounced(autoPilot, () => uploadShown(link), sameShown);
  if (shown === null) {
    return null;
  }
  if (shown !== 'running') {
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
        notifier={link.progressChanges}
        progress={() => homeUploadProgress(link)}
      />
      <span>Updating firmware...</span>
    </div>
  );
}
