// Which home displays are stale: values the unit keeps true, shown while the link is down.

import type { AutoPilot } from '../autoPilot/autoPilot';
import { useAnnounced } from '../widgets/ui/useAnnounced';
import { staleDisplays, type StaleDisplays } from './displays';

export function useStale(autoPilot: AutoPilot): StaleDisplays {
  // One text, so that the display redraws only when a flag changes.
  const key = useAnnounced(autoPilot, () => {
    const stale = staleDisplays(autoPilot.bluetooth.status, autoPilot.boatIMU.headingSource);
    return `${stale.target}|${stale.heading}|${stale.steering}`;
  });
  const [target, heading, steering] = key.split('|').map((flag) => flag === 'true');
  return { target, heading, steering };
}
