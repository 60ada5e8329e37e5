// Redraws a screen whenever a change announcer announces.

import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../util/changeNotifier';

export function useAnnounced(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    (onChange) => notifier.onChange(onChange),
    () => notifier.version,
  );
}
