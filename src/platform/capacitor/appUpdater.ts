// The app's own updates in the native shells: the web code ships inside the app, which the store updates.

import type { AppUpdater } from '../ports';

/** A new version arrives as a new app from the store, never while this one runs: nothing is offered. */
export class StoreUpdatedApp implements AppUpdater {
  onReady(): void {}

  async apply(): Promise<void> {}
}
