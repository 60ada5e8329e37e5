// Start-up in its fixed order; a failing step is reported and the app carries on with what works.

import type { Platform } from '../platform/ports';
import { BackgroundServiceHelper } from '../autoPilot/backgroundServiceHelper';
import { debugLog, errorText } from '../util/debugLog';
import { NotificationHelper } from '../autoPilot/notificationHelper';

/** Runs the steps in order, each awaited, then starts the interface with the problems met. */
export async function startUp(
  platform: Platform,
  startInterface: (problems: readonly string[]) => void,
): Promise<void> {
  const problems: string[] = [];
  const step = async (what: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (e) {
      const problem = `Could not set up ${what}: ${errorText(e)}`;
      debugLog(problem);
      problems.push(problem);
    }
  };
  await step('notifications', () => NotificationHelper.instance(platform).initNotification());
  await step('the keep-alive service', () => BackgroundServiceHelper.initializeService(platform));
  await step('the settings store', () => platform.preferences.init());
  startInterface(problems);
}
