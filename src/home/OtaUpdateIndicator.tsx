// The firmware upload's progress on the home screen, while an upload still has bytes to send; after
// an upload that stopped early, why it stopped.

import type { BleController } from '../blecontroller/bleController';
import { ProgressRing } from '../widgets/ui/ProgressRing';
import { uploadPercent } from './displays';

export function OtaUpdateIndicator({ link }: { link: BleController }) {
  if (!(link.otaRemaining > 0)) {
    return null;
  }
  if (link.otaError !== null && !link.otaInProgress) {
    return (
      <div className="ota-indicator failed" role="alert">
        Firmware upload failed: {link.otaError}
      </div>
    );
  }
  const percent = uploadPercent(link.otaTotalSize, link.otaRemaining);
  return (
    <div className="ota-indicator">
      <ProgressRing
        name="Firmware upload"
        fraction={percent / 100}
        label={`${percent.toFixed(1)}%`}
      />
      <span>Updating firmware...</span>
    </div>
  );
}
