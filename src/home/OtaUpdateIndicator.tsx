// The firmware upload's progress on the home screen, while an upload still has bytes to send.

import type { BleController } from '../blecontroller/bleController';
import { ProgressRing } from '../widgets/ui/ProgressRing';
import { uploadPercent } from './displays';

export function OtaUpdateIndicator({ link }: { link: BleController }) {
  if (!(link.otaRemaining > 0)) return null;
  const percent = uploadPercent(link.otaTotalSize, link.otaRemaining);
  return (
    <div className="ota-indicator">
      <ProgressRing fraction={percent / 100} label={`${percent.toFixed(1)}%`} />
      <span>Updating firmware...</span>
    </div>
  );
}
