// In-memory app updater: tests make a new version ready and count the switches to it.

import type { AppUpdater } from '../ports';

export class MemoryAppUpdater implements AppUpdater {
  applied = 0;
  private ready = false;
  private readonly listeners: Array<() => void> = [];

  /** A new version of the app has arrived. */
  makeReady(): void {
    this.ready = true;
    for (const listener of this.listeners) {
      listener();
    }
  }

  onReady(listener: () => void): void {
    this.listeners.push(listener);
    if (this.ready) {
      listener();
    }
  }

  async apply(): Promise<void> {
    this.applied += 1;
  }
}
