// Which home displays are stale: values the unit keeps true, shown while the link is down.

import { useMemo } from 'react';
import type { AutoPilot } from '../autoPilot/autoPilot';
import { useAnnounced } from '../widgets/ui/useAnnounced';
import { staleDisplays, type StaleDisplays } from './displays';

/** The display redraws only when the link's state or the heading source changes. */
export function useStale(autoPilot: AutoPilot): StaleDisplays {
  const status = useAnnounced(autoPilot, () => autoPilot.bluetooth.status);
  const source = useAnnounced(autoPilot, () => autoPilot.boatIMU.headingSource);
  return useMemo(() => staleDisplays(status, source), [status, source]);
}
