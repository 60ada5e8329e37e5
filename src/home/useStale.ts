// Which home displays are stale: values the unit keeps true while the link is down, and a stopped unit heading.

import { writesCommands } from '../blecontroller/linkState';
import { useMemo } from 'react';
import type { AutoPilot } from '../autoPilot/autoPilot';
import { useAnnounced } from '../widgets/ui/useAnnounced';
import { staleDisplays, type StaleDisplays } from './displays';

/**
 * The display redraws only when the link's state, the heading source or the heading's freshness
 * changes; a unit heading that stopped arriving is stale with the link up.
 */
export function useStale(autoPilot: AutoPilot): StaleDisplays {
  const linkUp = useAnnounced(autoPilot, () => writesCommands(autoPilot.bluetooth.link));
  const source = useAnnounced(autoPilot, () => autoPilot.boatIMU.headingSource);
  const headingStale = useAnnounced(autoPilot, () => autoPilot.alarms.headingStale);
  return useMemo(() => {
    const stale = staleDisplays(linkUp, source);
    return headingStale ? { ...stale, heading: true } : stale;
  }, [linkUp, source, headingStale]);
}
