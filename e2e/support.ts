// Helpers of the browser tests: fake time, an accepted disclaimer, the simulated unit's controls.

import type { Page } from '@playwright/test';

/** Fake time that stands still until the test runs it forward. */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-06-01T08:00:00Z') });
  await page.clock.pauseAt(new Date('2026-06-01T08:00:01Z'));
}

/** Starts the app as one whose disclaimer was accepted earlier. */
export async function withDisclaimerAccepted(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('autopilot.disclaimer_accepted', '{"type":"bool","value":true}'),
  );
}

/** The commands the simulated unit has received so far. */
export function unitCommands(page: Page): Promise<string[]> {
  return page.evaluate(() => window.autopilotSim?.commands() ?? []);
}
