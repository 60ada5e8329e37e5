// Keeps the screen on through the Screen Wake Lock API, taken again when the page shows again.

import { debugLog, errorText } from '../../util/debugLog';
import type { KeepAwake } from '../ports';

export class WebKeepAwake implements KeepAwake {
  private requested = false;
  private lock: WakeLockSentinel | null = null;
  /** The request on its way to the browser; a second one while it runs would take a second lock. */
  private pending: Promise<void> | null = null;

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

  private acquire(): Promise<void> {
    // After a request on its way, look again: the screen may have been let go and wanted again.
    if (this.pending) {
      return this.pending.then(() => this.acquire());
    }
    const wakeLock = this.document.defaultView?.navigator.wakeLock;
    if (!this.requested || !wakeLock || (this.lock && !this.lock.released)) {
      return Promise.resolve();
    }
    this.pending = wakeLock
      .request('screen')
      .then(async (lock) => {
        // Released at once when the screen was let go while the browser was granting it.
        if (this.requested) {
          this.lock = lock;
        } else {
          await lock.release();
        }
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }
}
