// Redraws a screen on a change announcer's announcements: at most once per animation frame, and
// not at all while the screen is covered by another one.

import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../util/changeNotifier';
import { useScreenVisible } from './screenVisibility';

export function useAnnounced(notifier: ChangeNotifier): number {
  const visible = useScreenVisible();
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!visible) return () => {};
      let frame: number | null = null;
      const stop = notifier.onChange(() => {
        if (frame === null) {
          frame = requestAnimationFrame(() => {
            frame = null;
            onChange();
          });
        }
      });
      return () => {
        stop();
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    [notifier, visible],
  );
  return useSyncExternalStore(subscribe, () => notifier.version);
}
