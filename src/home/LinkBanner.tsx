// The link-loss banner across the top of the home screen, in the error colour, while not "connected".

import { useAutoPilot } from '../main/appContext';
import { useAnnounced } from '../widgets/ui/useAnnounced';

export function LinkBanner() {
  const autoPilot = useAutoPilot();
  const status = useAnnounced(autoPilot, () => autoPilot.bluetooth.status);
  if (status === 'connected') {
    return null;
  }
  return (
    <div className="link-banner" role="alert">
      <strong>No link to the autopilot</strong>
      <span>Values from the unit are not live; commands do not reach it now.</span>
    </div>
  );
}
