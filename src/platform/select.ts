// Picks the platform adapters once, at start-up, from where the app runs and what the address asks.

import { unitName } from '../blecontroller/bleController';
import { otaServiceUuid, serviceUuid } from '../blecontroller/gattLayout';
import { recordStoreMethods, type KeepAwake, type Platform, type RecordStore } from './ports';
import { loadedLater } from './loadedLater';
import type { RemoteControls } from '../simulator/controls';
import { MemoryCredentialStore } from './memory/credentialStore';
import { WebAppCloser } from './web/appCloser';
import { WebAppFront } from './web/appFront';
import { WebAppInfo } from './web/appInfo';
import { WebAppUpdater, registerWhen } from './web/appUpdater';
import { afterFirstScreen } from '../util/afterFirstScreen';
import { WebAudioPlayer } from './web/audioPlayer';
import { WebForegroundService } from './web/foregroundService';
import { WebHaptics } from './web/haptics';
import { WebMotionSensors, type SensorGlobals } from './web/motionSensors';
import { notificationsLater } from './web/notificationsLater';
import { WebPackedFiles } from './web/packedFiles';
import { readInWorker } from './web/packedFileReader';
import { WebPermissions } from './web/permissions';
import { WebPreferenceStore } from './web/preferenceStore';
import { WebFileExport } from './web/fileExport';
import { WebBluetoothClient } from './web/webBluetooth';

export type UnitChoice = 'sim' | 'ble';

declare global {
  interface Window {
    autopilotSim?: RemoteControls & {
      /** Drives the simulated boat with a stored incident's headings (the newest, or that id). */
      replayIncident(id?: number): Promise<string>;
    };
  }
}

/**
 * "?unit=sim" or "?unit=ble" in the address decides; otherwise the dev server and the test build talk
 * to the simulated unit and a production build to the real one.
 */
export function unitChoice(search: string, simulatedByDefault: boolean): UnitChoice {
  const asked = new URLSearchParams(search).get('unit');
  if (asked === 'sim' || asked === 'ble') {
    return asked;
  }
  return simulatedByDefault ? 'sim' : 'ble';
}

/**
 * Where the simulation runs: in a Web Worker, off the screen's thread, as a real unit runs off the
 * phone; or, with "simulation=page" in the address, on the page's own thread and timers, which a
 * browser test on a faked page clock needs (such a clock does not reach workers).
 */
export function simulationThread(search: string): 'worker' | 'page' {
  return new URLSearchParams(search).get('simulation') === 'page' ? 'page' : 'worker';
}

/** How the app knows it runs in a native shell, and the shell's own platform. */
export interface NativeShell {
  isNativePlatform(): boolean;
  platform(window: Window): Promise<Platform>;
}

/** A native shell's bridge sets up the global `Capacitor` before the page's scripts run. */
const capacitorGlobal = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } };

/**
 * The Capacitor shells; their adapters (and Capacitor's own module) are loaded only there, so the
 * browser build stays lean.
 */
export const capacitorShell: NativeShell = {
  isNativePlatform: () => capacitorGlobal.Capacitor?.isNativePlatform?.() === true,
  platform: async (window) => {
    const [{ createCapacitorPlatform }, { nativePlugins }] = await Promise.all([
      import('./capacitor/platform'),
      import('./capacitor/plugins'),
    ]);
    return createCapacitorPlatform(window, nativePlugins(), { name: unitName, serviceUuid });
  },
};

/**
 * In a native shell, the shell's services. In a browser, the browser's own, with the link and the
 * motion sensors of the unit chosen.
 */
export async function selectPlatform(
  window: Window,
  shell: NativeShell = capacitorShell,
): Promise<Platform> {
  if (shell.isNativePlatform()) {
    return shell.platform(window);
  }
  const navigator = window.navigator;
  // What the helm's first frame does not use loads after it; a call made sooner waits for it.
  const firstScreen = afterFirstScreen();
  const base = {
    preferences: new WebPreferenceStore(window.localStorage),
    // A browser has no protected storage for the WiFi password: it is kept only while the app runs.
    credentials: new MemoryCredentialStore(),
    // Built apps have a service worker; the dev server has none.
    notifications: notificationsLater(window, import.meta.env.PROD, firstScreen),
    foregroundService: new WebForegroundService(),
    appFront: new WebAppFront(window.document),
    audio: new WebAudioPlayer(import.meta.env.BASE_URL),
    keepAwake: loadedLater<KeepAwake>(
      'screen keep-awake',
      { enable: true, disable: true },
      async () => new (await import('./web/keepAwake')).WebKeepAwake(window.document),
      firstScreen,
    ),
    haptics: new WebHaptics(navigator),
    packedFiles: new WebPackedFiles(
      import.meta.env.BASE_URL,
      window.fetch.bind(window),
      readInWorker,
    ),
    appInfo: new WebAppInfo(),
    appCloser: new WebAppCloser(window),
    appUpdater: new WebAppUpdater(
      registerWhen(firstScreen, () => import('virtual:pwa-register')),
      () => window.location.reload(),
    ),
    records: loadedLater<RecordStore>(
      'record store',
      recordStoreMethods,
      async () => new (await import('./web/recordStore')).IndexedDbRecordStore(window.indexedDB),
      firstScreen,
    ),
    fileExport: new WebFileExport(window.document),
  };
  const simulatedByDefault = import.meta.env.DEV || import.meta.env.MODE === 'e2e';
  const replayOf = async (replay: RemoteControls['replay']) =>
    (await import('../simulator/replay')).incidentReplay(base.records, replay);
  if (unitChoice(window.location.search, simulatedByDefault) === 'sim') {
    // Loaded only when asked for, so a production build that never simulates stays lean.
    if (simulationThread(window.location.search) === 'page') {
      const { withSimulation, promisedControls } = await import('../simulator/simulation');
      const { platform, simulation } = withSimulation(base);
      const controls = promisedControls(simulation.controls);
      window.autopilotSim = { ...controls, replayIncident: await replayOf(controls.replay) };
      return platform;
    }
    const { withSimulationInWorker } = await import('../simulator/inWorker');
    const { platform, controls } = withSimulationInWorker(base);
    window.autopilotSim = { ...controls, replayIncident: await replayOf(controls.replay) };
    return platform;
  }
  return {
    ...base,
    ble: await WebBluetoothClient.create(navigator.bluetooth, {
      name: unitName,
      services: [serviceUuid, otaServiceUuid],
      hasUserGesture: () => navigator.userActivation?.isActive ?? false,
    }),
    sensors: new WebMotionSensors(window as unknown as SensorGlobals),
    permissions: new WebPermissions(),
  };
}
