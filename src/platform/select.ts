// Picks the platform adapters once, at start-up, from where the app runs.

import type { Platform } from './ports';
import { memoryPlatform } from './memory/platform';
import { WebAppCloser } from './web/appCloser';
import { WebAppInfo } from './web/appInfo';
import { WebMotionSensors, type SensorGlobals } from './web/motionSensors';
import { WebPreferenceStore } from './web/preferenceStore';

/**
 * The browser's own services where an adapter exists for them; the services whose browser
 * adapters are still to come run in memory, so the app starts and works without them.
 */
export function selectPlatform(window: Window): Platform {
  return {
    ...memoryPlatform(),
    preferences: new WebPreferenceStore(window.localStorage),
    sensors: new WebMotionSensors(window as unknown as SensorGlobals),
    appInfo: new WebAppInfo(),
    appCloser: new WebAppCloser(window),
  };
}
