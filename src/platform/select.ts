// Picks the platform adapters once, at start-up, from where the app runs and what the address asks.

import { Capacitor } from '@capacitor/core';
import { unitName } from '../blecontroller/bleController';
import { otaServiceUuid, serviceUuid } from '../blecontroller/gattLayout';
import type { Platform } from './ports';
import { MemoryCredentialStore } from './memory/credentialStore';
import { WebAppCloser } from './web/appCloser';
import { registerSW } from 'virtual:pwa-register';
import { WebAppInfo } from './web/appInfo';
import { WebAppUpdater } from './web/appUpdater';
import { WebAudioPlayer } from './web/audioPlayer';
import { WebForegroundService } from './web/foregroundService';
import { WebKeepAwake } from './web/keepAwake';
import { WebHaptics } from './web/haptics';
import { WebMotionSensors, type SensorGlobals } from './web/motionSensors';
import { WebNotifications, browserNotifications } from './web/notifications';
import { WebPackedFiles } from './web/packedFiles';
import { WebPermissions } from './web/permissions';
import { WebPreferenceStore } from './web/preferenceStore';
import { WebBluetoothClient } from './web/webBluetooth';

export type UnitChoice = 'sim' | 'ble';

declare global {
  interface Window {
    autopilotSim?: import('../simulator/simulation').SimulationControls;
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

/** How the app knows it runs in a native shell, and the shell's own platform. */
export interface NativeShell {
  isNativePlatform(): boolean;
  platform(window: Window): Promise<Platform>;
}

/** The Capacitor shells; their adapters are loaded only there, so the browser build stays lean. */
export const capacitorShell: NativeShell = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  platform: async (window) => {
    const [{ createCapacitorPlatform }, { nativePlugins }] = await Promise.all([
      import('./capacitor/platform'),
      import('./capacitor/plugins'),
    ]);
    return createCapacitorPlatform(window, nativePlugins());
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
  const base = {
    preferences: new WebPreferenceStore(window.localStorage),
    // A browser has no protected storage for the WiFi password: it is kept only while the app runs.
    credentials: new MemoryCredentialStore(),
    // Built apps have a service worker; the dev server has none.
    notifications: new WebNotifications(browserNotifications(window, import.meta.env.PROD)),
    foregroundService: new WebForegroundService(),
    audio: new WebAudioPlayer(import.meta.env.BASE_URL),
    keepAwake: new WebKeepAwake(window.document),
    haptics: new WebHaptics(navigator),
    packedFiles: new WebPackedFiles(import.meta.env.BASE_URL, window.fetch.bind(window)),
    appInfo: new WebAppInfo(),
    appCloser: new WebAppCloser(window),
    appUpdater: new WebAppUpdater(registerSW, () => window.location.reload()),
  };
  const simulatedByDefault = import.meta.env.DEV || import.meta.env.MODE === 'e2e';
  if (unitChoice(window.location.search, simulatedByDefault) === 'sim') {
    // Loaded only when asked for, so a production build that never simulates stays lean.
    const { withSimulation } = await import('../simulator/simulation');
    const { platform, simulation } = withSimulation(base);
    window.autopilotSim = simulation.controls;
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
