// New versions of the app in a browser: the service worker's waiting version, taken only when asked.

import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import type { AppUpdater } from '../ports';
import { debugLog, errorText } from '../../util/debugLog';

/** The service worker registration of the build (`registerSW` of "virtual:pwa-register"). */
export type RegisterServiceWorker = (
  options: RegisterSWOptions,
) => (reloadPage?: boolean) => Promise<void>;

/**
 * The registration of `load` (the "virtual:pwa-register" module) made once `ready` resolves: the
 * service worker's script and its installation then do not compete with the first screen. Taking
 * the new version waits for the registration; a module that fails to load is a registration error.
 */
export function registerWhen(
  ready: Promise<void>,
  load: () => Promise<{ registerSW: RegisterServiceWorker }>,
): RegisterServiceWorker {
  return (options) => {
    const registered = ready.then(load).then(
      ({ registerSW }) => registerSW(options),
      (e: unknown) => {
        options.onRegisterError?.(e);
        return async () => {};
      },
    );
    return async (reloadPage) => (await registered)(reloadPage);
  };
}

export class WebAppUpdater implements AppUpdater {
  private ready = false;
  private switching = false;
  /** Another window of the app has switched to the new version: this one only needs a reload. */
  private switchedElsewhere = false;
  private readonly listeners: Array<() => void> = [];
  private readonly skipWaiting: () => Promise<void>;

  constructor(
    register: RegisterServiceWorker,
    private readonly reload: () => void,
  ) {
    this.skipWaiting = register({
      onNeedRefresh: () => this.becomeReady(),
      // The new version has taken over. The page reloads only when this window asked for it.
      onNeedReload: () => {
        if (this.switching) {
          this.reload();
          return;
        }
        this.switchedElsewhere = true;
        this.becomeReady();
      },
      onRegisterError: (e: unknown) =>
        debugLog(`Service worker not registered, no offline start: ${errorText(e)}`),
    });
  }

  onReady(listener: () => void): void {
    this.listeners.push(listener);
    if (this.ready) {
      listener();
    }
  }

  async apply(): Promise<void> {
    if (!this.ready) {
      return;
    }
    if (this.switchedElsewhere) {
      this.reload();
      return;
    }
    this.switching = true;
    await this.skipWaiting();
  }

  private becomeReady(): void {
    if (this.ready) {
      return;
    }
    this.ready = true;
    for (const listener of this.listeners) {
      listener();
    }
  }
}
