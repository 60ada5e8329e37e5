/*
 * Tests the adapters between the app and the Capacitor plugins for the back button, closing,
 * package information and keeping the screen on. In-memory fakes take the plugins' place, and each
 * test builds its own, passes it to an adapter and reads what the fake recorded or holds.
 */
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { AppInfo as NativeAppInfo, AppPlugin, BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { expect, it } from 'vitest';
import { CapacitorAppCloser } from './appCloser';
import { CapacitorAppInfo } from './appInfo';
import { followBackButton } from './backButton';
import { nativeEnvironment } from './environment';
import { CapacitorKeepAwake } from './keepAwake';

/**
 * Gives a rejected promise, so that an awaited call to a plugin method outside the tests' scope
 * fails the test. Its type, a promise of never, fits every method it fills in for.
 */
const notUsed = () => Promise.reject(new Error('not used by the adapter'));

/** The App plugin: records exits and minimisations and fires the back button. */
class FakeApp implements AppPlugin {
  readonly calls: string[] = [];
  /**
   * Null until a back button listener is registered.
   */
  back: ((event: BackButtonListenerEvent) => void) | null = null;
  info: NativeAppInfo = {
    name: 'Autopilot',
    id: 'org.example.autopilot',
    build: '7',
    version: '0.1.0',
  };

  async exitApp() {
    this.calls.push('exitApp');
  }
  async getInfo() {
    return this.info;
  }
  async minimizeApp() {
    this.calls.push('minimizeApp');
  }
  /**
   * The listener's event is typed never so that one signature takes the listeners of all events;
   * the cast gives the back button's its real type again.
   */
  async addListener(eventName: string, listener: (event: never) => void) {
    if (eventName === 'backButton') {
      this.back = listener as (event: BackButtonListenerEvent) => void;
    }
    const handle: PluginListenerHandle = { remove: async () => {} };
    return handle;
  }
  getState = notUsed;
  getLaunchUrl = notUsed;
  getAppLanguage = notUsed;
  toggleBackButtonHandler = notUsed;
  removeAllListeners = notUsed;
}

class FakeKeepAwake implements KeepAwakePlugin {
  awake = false;
  async keepAwake() {
    this.awake = true;
  }
  async allowSleep() {
    this.awake = false;
  }
  async isSupported() {
    return { isSupported: true };
  }
  async isKeptAwake() {
    return { isKeptAwake: this.awake };
  }
}

it('the back button steps back through the app, and at its first screen moves the app away without closing it', async () => {
  const app = new FakeApp();
  let backs = 0;
  // Awaited so that the listener is in place before the first press.
  await followBackButton(app, () => (backs += 1));
  app.back?.({ canGoBack: true });
  expect([backs, app.calls]).toEqual([1, []]);
  app.back?.({ canGoBack: false });
  // The second press adds a minimise and leaves the count at 1: a press takes one way or the
  // other.
  expect([backs, app.calls]).toEqual([1, ['minimizeApp']]);
});

it.each([
  ['android', ['exitApp'], 0],
  ['ios', [], 1],
] as const)('closing on %s', (platform, calls, restarts) => {
  const app = new FakeApp();
  let restarted = 0;
  // The exit is not awaited by close, but the fake records it before its promise settles, so the
  // check can follow at once.
  new CapacitorAppCloser(app, nativeEnvironment({ platform }), () => (restarted += 1)).close();
  expect([app.calls, restarted]).toEqual([calls, restarts]);
});

it('package information is what the system reports of the installed app', async () => {
  expect(await new CapacitorAppInfo(new FakeApp()).packageInfo()).toEqual({
    appName: 'Autopilot',
    packageName: 'org.example.autopilot',
    version: '0.1.0',
    buildNumber: '7',
    buildSignature: '',
    installerStore: '',
  });
});

it('keeps the screen on and lets it sleep again', async () => {
  const plugin = new FakeKeepAwake();
  const keepAwake = new CapacitorKeepAwake(plugin);
  await keepAwake.enable();
  expect(plugin.awake).toBe(true);
  await keepAwake.disable();
  expect(plugin.awake).toBe(false);
});
