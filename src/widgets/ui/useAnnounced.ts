// Redraws a display on a change announcer's announcements: in the screens' one shared animation
// frame, only when what it shows has changed, and not at all while its screen is covered by another one.

import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../util/changeNotifier';
import { frames } from './frameScheduler';
import { useScreenVisible } from './screenVisibility';

/** The displays that follow one announcer; their redraws go to the shared frame scheduler. */
class FrameRelay {
  private readonly subscribers = new Set<() => void>();
  private stop: (() => void) | null = null;

  constructor(private readonly notifier: ChangeNotifier) {}

  private readonly redraw = () => {
    for (const subscriber of [...this.subscribers]) {
      subscriber();
    }
  };

  subscribe(onFrame: () => void): () => void {
    this.subscribers.add(onFrame);
    this.stop ??= this.notifier.onChange(() => frames.schedule(this.redraw));
    return () => {
      this.subscribers.delete(onFrame);
      if (this.subscribers.size > 0) {
        return;
      }
      this.stop?.();
      this.stop = null;
      frames.cancel(this.redraw);
    };
  }
}

const relays = new WeakMap<ChangeNotifier, FrameRelay>();

function relayOf(notifier: ChangeNotifier): FrameRelay {
  let relay = relays.get(notifier);
  if (!relay) {
    relay = new FrameRelay(notifier);
    relays.set(notifier, relay);
  }
  return relay;
}

/**
 * Follows the announcer; `shown` gives what the display shows (a text or number), and the display
 * redraws only when that changes. Without it, every announcement counts.
 */
export function useAnnounced(notifier: ChangeNotifier): number;
export function useAnnounced<T>(notifier: ChangeNotifier, shown: () => T): T;
export function useAnnounced<T>(notifier: ChangeNotifier, shown?: () => T): T | number {
  const visible = useScreenVisible();
  const subscribe = useCallback(
    (onChange: () => void) => (visible ? relayOf(notifier).subscribe(onChange) : () => {}),
    [notifier, visible],
  );
  return useSyncExternalStore<T | number>(subscribe, shown ?? (() => notifier.version));
}
