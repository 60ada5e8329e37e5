// Picks the platform adapters once, at start-up, from where the app runs and what the address asks.

import { unitName } from '../blecontroller/bleController';
import { otaServiceUuid, serviceUuid } from '../blecontroller/gattLayout';
import type { Platform } from './ports';
import { memoryPlatform } from './memory/platform';
import { WebAppCloser } from './web/appCloser';
import { WebAppInfo } from './web/appInfo';
import { WebAudioPlayer } from './web/audioPlayer';
import { WebForegroundService } from './web/foregroundService';
import { WebKeepAwake } from './web/keepAwake';
import { WebMotionSensors, type SensorGlobals } from './web/motionSensors';
import { WebNotifications, browserNotifications } from './web/notifications';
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
  if (asked === 'sim' || asked === 'ble') return asked;
  return simulatedByDefault ? 'sim' : 'ble';
}

/**
 * The browser's own services where an adapter exists for them; the services whose browser
 * adapters are still to come run in memory, so the app starts and works without them.
 */
export async function selectPlatform(window: Window): Promise<Platform> {
  const base: Platform = {
    ...memoryPlatform(),
    preferences: new WebPreferenceStore(window.localStorage),
    sensors: new WebMotionSensors(window as unknown as SensorGlobals),
    audio: new WebAudioPlayer(import.meta.env.BASE_URL),
    notifications: new WebNotifications(browserNotifications(window)),
    foregroundService: new WebForegroundService(),
    keepAwake: new WebKeepAwake(window.document),
    appInfo: new WebAppInfo(),
    appCloser: new WebAppCloser(window),
  };
  const simulatedByDefault = import.meta.env.DEV || import.meta.env.MODE === 'e2e';
  if (unitChoice(window.location.search, simulatedByDefault) === 'sim') {
    // Loaded only when asked for, so a production build that never simulates stays lean.
    const { createSimulation } = await import('../simulator/simulation');
    const simulation = createSimulation();
    window.autopilotSim = simulation.controls;
    return {
      ...base,
      ble: simulation.ble,
      sensors: simulation.sensors,
      permissions: simulation.permissions,
    };
  }
  const navigator = window.navigator;
  return {
    ...base,
    ble: await WebBluetoothClient.create(navigator.bluetooth, {
      name: unitName,
      services: [serviceUuid, otaServiceUuid],
      hasUserGesture: () => navigator.userActivation?.isActive ?? false,
    }),
    permissions: new WebPermissions(),
  };
}
