// Redraws a display on a change announcer's announcements: at most once per animation frame, only
// when what it shows has changed, and not at all while its screen is covered by another one.

import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../util/changeNotifier';
import { useScreenVisible } from './screenVisibility';

/** One frame request per announcer, however many displays follow it, so they redraw together. */
class FrameRelay {
  private readonly subscribers = new Set<() => void>();
  private frame: number | null = null;
  private stop: (() => void) | null = null;

  constructor(private readonly notifier: ChangeNotifier) {}

  subscribe(onFrame: () => void): () => void {
    this.subscribers.add(onFrame);
    this.stop ??= this.notifier.onChange(() => {
      this.frame ??= requestAnimationFrame(() => {
        this.frame = null;
        for (const subscriber of [...this.subscribers]) subscriber();
      });
    });
    return () => {
      this.subscribers.delete(onFrame);
      if (this.subscribers.size > 0) return;
      this.stop?.();
      this.stop = null;
      if (this.frame !== null) cancelAnimationFrame(this.frame);
      this.frame = null;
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
