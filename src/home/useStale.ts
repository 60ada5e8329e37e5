// Which home displays are stale: values the unit keeps true, shown while the link is down.

import type { AutoPilot } from '../autoPilot/autoPilot';
import { sameFields } from '../widgets/ui/announcedDisplays';
import { useAnnounced } from '../widgets/ui/useAnnounced';
import { staleDisplays, type StaleDisplays } from './displays';

/** The display redraws only when one of the flags changes. */
export function useStale(autoPilot: AutoPilot): StaleDisplays {
  return useAnnounced(
    autoPilot,
    () => staleDisplays(autoPilot.bluetooth.status, autoPilot.boatIMU.headingSource),
    sameFields,
  );
}
