// Keeps the screen on through the Screen Wake Lock API, taken again when the page shows again.

import { debugLog, errorText } from '../../util/debugLog';
import type { KeepAwake } from '../ports';

export class WebKeepAwake implements KeepAwake {
  private requested = false;
  private lock: WakeLockSentinel | null = null;

  constructor(private readonly document: Document) {
    // The browser drops the lock whenever the page is hidden.
    document.addEventListener('visibilitychange', () => {
      if (this.requested && document.visibilityState === 'visible') {
        this.acquire().catch((e: unknown) =>
          debugLog(`Error keeping the screen awake: ${errorText(e)}`),
        );
      }
    });
  }

  async enable(): Promise<void> {
    this.requested = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.requested = false;
    const lock = this.lock;
    this.lock = null;
    await lock?.release();
  }

  private async acquire(): Promise<void> {
    const wakeLock = this.document.defaultView?.navigator.wakeLock;
    if (!wakeLock || (this.lock && !this.lock.released)) {
      return;
    }
    this.lock = await wakeLock.request('screen');
  }
}
