/*
 * Checks which family of adapters is chosen, by handing selectPlatform a faked window and shell
 * and looking at the classes of the services it returns. The fakes keep their state in closures
 * and give back functions that drive or read it, so a test can press the back button and count the
 * steps back in history. Two tables then check how a native shell is recognised from the global
 * bridge and how the query picks the simulation's thread.
 */
import type { BackButtonListenerEvent } from '@capacitor/app';
import { afterEach, expect, it, vi } from 'vitest';
import { unitName } from '../blecontroller/bleController';
import { serviceUuid } from '../blecontroller/gattLayout';
import { CapacitorAppCloser } from './capacitor/appCloser';
import { CapacitorAppInfo } from './capacitor/appInfo';
import { CapacitorBleClient } from './capacitor/bleClient';
import { CapacitorCredentialStore } from './capacitor/credentialStore';
import { CapacitorForegroundService } from './capacitor/foregroundService';
import { CapacitorKeepAwake } from './capacitor/keepAwake';
import { CapacitorMotionSensors } from './capacitor/motionSensors';
import { CapacitorNotifications } from './capacitor/notifications';
import { CapacitorPermissions } from './capacitor/permissions';
import { createCapacitorPlatform, type CapacitorPlugins } from './capacitor/platform';
import { CapacitorPreferenceStore } from './capacitor/preferenceStore';
import { MemoryCredentialStore } from './memory/credentialStore';
import { capacitorShell, selectPlatform, simulationThread, type NativeShell } from './select';
import { WebAudioPlayer } from './web/audioPlayer';
import { WebPackedFiles } from './web/packedFiles';
import { WebPreferenceStore } from './web/preferenceStore';
import { WebBluetoothClient } from './web/webBluetooth';

/** A plugin whose every call fails: the platform must not call it while it is being put together. */
const untouched = new Proxy(
  {},
  { get: () => () => Promise.reject(new Error('called while choosing the platform')) },
) as never;

/**
 * The listener registered through the app plugin is kept in a variable that pressBack reads at the
 * moment of the press. Pressing before the platform has been put together therefore does nothing.
 */
function nativePluginFakes() {
  let back: ((event: BackButtonListenerEvent) => void) | null = null;
  const plugins: CapacitorPlugins = {
    ble: untouched,
    blePermissions: untouched,
    motionSensors: untouched,
    preferences: untouched,
    secureStorage: untouched,
    notifications: untouched,
    foregroundService: untouched,
    keepAwake: untouched,
    filesystem: untouched,
    share: untouched,
    app: {
      getInfo: untouched,
      exitApp: untouched,
      minimizeApp: untouched,
      // Answers normally, unlike the untouched plugins, because the back button is hooked up
      // during selection. Other events are accepted and dropped; a second backButton listener
      // would replace the first.
      addListener: async (event: string, listener: (event: never) => void) => {
        if (event === 'backButton') {
          back = listener as (event: BackButtonListenerEvent) => void;
        }
        return { remove: async () => {} };
      },
    },
    device: { getInfo: async () => ({ platform: 'android', androidSDKVersion: 34 }) as never },
  };
  return { plugins, pressBack: (canGoBack: boolean) => back?.({ canGoBack }) };
}

/**
 * Holds only some members of Window, and the cast hides the rest from the type checker: a newly
 * used member shows up as a failure at run time. The count is returned as a function, since a
 * plain number would stay at 0.
 */
function fakeWindow() {
  const items = new Map<string, string>();
  let backs = 0;
  const window = {
    location: { search: '?unit=ble', reload: () => {} },
    history: { back: () => (backs += 1) },
    navigator: {},
    document: new EventTarget(),
    fetch: async () => new Response(),
    localStorage: {
      // A getter, so that the length follows the map; a plain property would stay at 0.
      get length() {
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      // Web Storage gives null for a missing key where a Map gives undefined. An empty string that
      // was stored is still returned as it is.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => items.set(k, v),
      removeItem: (k: string) => items.delete(k),
    },
  } as unknown as Window;
  return { window, backs: () => backs };
}

it('in a native shell every service comes from the Capacitor family; bundled files through the WebView', async () => {
  const { window, backs } = fakeWindow();
  const { plugins, pressBack } = nativePluginFakes();
  const shell: NativeShell = {
    isNativePlatform: () => true,
    // Runs the real createCapacitorPlatform over the fake plugins, so its own wiring is what the
    // test checks.
    platform: (w) => createCapacitorPlatform(w, plugins, { name: unitName, serviceUuid }),
  };
  const platform = await selectPlatform(window, shell);
  expect(platform.ble).toBeInstanceOf(CapacitorBleClient);
  expect(platform.permissions).toBeInstanceOf(CapacitorPermissions);
  expect(platform.sensors).toBeInstanceOf(CapacitorMotionSensors);
  expect(platform.preferences).toBeInstanceOf(CapacitorPreferenceStore);
  expect(platform.credentials).toBeInstanceOf(CapacitorCredentialStore);
  expect(platform.notifications).toBeInstanceOf(CapacitorNotifications);
  expect(platform.foregroundService).toBeInstanceOf(CapacitorForegroundService);
  expect(platform.keepAwake).toBeInstanceOf(CapacitorKeepAwake);
  expect(platform.appInfo).toBeInstanceOf(CapacitorAppInfo);
  expect(platform.appCloser).toBeInstanceOf(CapacitorAppCloser);
  expect(platform.audio).toBeInstanceOf(WebAudioPlayer);
  expect(platform.packedFiles).toBeInstanceOf(WebPackedFiles);
  // Must follow the selection, which registers the listener; without one the count would stay at
  // 0.
  pressBack(true);
  expect(backs()).toBe(1);
});

it('in a browser the native shell is left alone and the browser family is chosen', async () => {
  const { window } = fakeWindow();
  const shell: NativeShell = {
    isNativePlatform: () => false,
    // Rejects, so a selection that waited for the native platform in a browser would fail the
    // test.
    platform: () => Promise.reject(new Error('not a native shell')),
  };
  const platform = await selectPlatform(window, shell);
  expect(platform.ble).toBeInstanceOf(WebBluetoothClient);
  expect(platform.preferences).toBeInstanceOf(WebPreferenceStore);
  expect(platform.credentials).toBeInstanceOf(MemoryCredentialStore);
});

// Without this the bridge stubbed by one row would still be in place for the tests after it.
afterEach(() => {
  vi.unstubAllGlobals();
});

// Covers no bridge and a bridge without the method, where the answer must be exactly false, not
// undefined. The bridge has to be read at each call, because the module is imported before any
// stub is set.
it.each([
  [undefined, false],
  [{}, false],
  [{ isNativePlatform: () => false }, false],
  [{ isNativePlatform: () => true }, true],
])('with the global Capacitor %o a native shell is %s', (bridge, native) => {
  vi.stubGlobal('Capacitor', bridge);
  expect(capacitorShell.isNativePlatform()).toBe(native);
});

// Only the exact value "page" moves the simulation to the page. A missing value or another case,
// as in "Page", leaves it in the worker.
it.each([
  ['', 'worker'],
  ['?unit=sim', 'worker'],
  ['?unit=sim&simulation=page', 'page'],
  ['?simulation=worker', 'worker'],
  ['?simulation=Page', 'worker'],
] as const)('the simulation of "%s" runs in the %s', (search, thread) => {
  expect(simulationThread(search)).toBe(thread);
});
