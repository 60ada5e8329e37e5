// Standby is never blocked: in every state of the helm "Turn off" is one tap away, and it reaches the unit.

import { expect, test, type Page } from '@playwright/test';
import {
  gotoApp,
  openConnected,
  openHub,
  pauseClock,
  runClockUntilVisible,
  startUpload,
  unitCommands,
  withDisclaimerAccepted,
} from './support';

/** Redraws come with animation frames, which run only as the paused clock is moved on. */
const frame = (page: Page) => page.clock.runFor(50);

/** The unit leaves radio range: the link drops at once and stays down. */
async function unitAway(page: Page): Promise<void> {
  await page.evaluate(() => window.autopilotSim?.setPresent(false));
  await page.evaluate(() => window.autopilotSim?.dropLink());
  await page.clock.runFor(500);
}

/** Runs the clock until the unit has received "apOff,0", for at most the 10 s an order is held. */
async function untilUnitOff(page: Page): Promise<string[]> {
  for (let i = 0; i < 40 && !(await unitCommands(page)).includes('apOff,0'); i++) {
    await page.clock.runFor(250);
  }
  return unitCommands(page);
}

interface State {
  name: string;
  /** Opens the app, switches the autopilot on, and brings the helm into the state. */
  reach(page: Page): Promise<void>;
  /** Brings the unit back into range, where the state took it away. */
  linkBack?: boolean;
}

/** Connected to a unit on the newest firmware, switched on, the unit's commands cleared. */
async function onAndConnected(page: Page): Promise<void> {
  await openConnected(page);
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(1000);
  await page.evaluate(() => window.autopilotSim?.clearCommands());
}

const states: State[] = [
  {
    name: 'a held order',
    reach: async (page) => {
      await onAndConnected(page);
      await unitAway(page);
      await page.getByRole('button', { name: '+10', exact: true }).click();
      await frame(page);
    },
    linkBack: true,
  },
  {
    name: 'a message on the message bar',
    reach: async (page) => {
      await onAndConnected(page);
      await page.evaluate(() => window.autopilotSim?.notify('command', 'minimum-motor-speed,300'));
      await frame(page);
      await expect(page.getByText(/^The autopilot reported minimum motor speed 300/)).toBeVisible();
    },
  },
  {
    name: 'a dialog over a settings screen',
    reach: async (page) => {
      await onAndConnected(page);
      await openHub(page);
      await page.getByRole('button', { name: 'Forget this autopilot' }).click();
      await expect(page.getByRole('dialog', { name: 'Forget this autopilot?' })).toBeVisible();
    },
  },
  {
    name: 'a firmware upload, the unit switched on at its own button',
    reach: async (page) => {
      await withDisclaimerAccepted(page);
      await pauseClock(page);
      await gotoApp(page);
      await page.clock.runFor(6000);
      const offer = page.getByRole('dialog', { name: 'Firmware update' });
      await offer.getByRole('button', { name: 'Yes' }).click();
      await startUpload(page);
      // The image is read and digested in a worker on real time before the first chunk goes.
      await runClockUntilVisible(page, page.getByText('Uploading firmware...'));
      await page.evaluate(() => window.autopilotSim?.switchAtUnit(true));
      await page.clock.runFor(300);
      await page.evaluate(() => window.autopilotSim?.clearCommands());
    },
  },
  {
    name: 'a link loss',
    reach: async (page) => {
      await onAndConnected(page);
      await unitAway(page);
      await expect(
        page.getByRole('alert').filter({ hasText: 'No link to the autopilot' }),
      ).toBeVisible();
    },
    linkBack: true,
  },
  {
    name: 'a settings screen',
    reach: async (page) => {
      await onAndConnected(page);
      await openHub(page);
      await page.getByRole('button', { name: /^WiFi settings/ }).click();
      await expect(page.getByRole('heading', { name: 'WiFi Settings' })).toBeVisible();
    },
  },
  {
    name: 'the watch alarm',
    reach: async (page) => {
      await page.addInitScript(() => {
        localStorage.setItem('autopilot.watch-alarm', '{"type":"bool","value":true}');
        localStorage.setItem('autopilot.watch-interval', '{"type":"double","value":3}');
      });
      await onAndConnected(page);
      await page.clock.runFor(3 * 60_000 + 1000);
      await expect(page.getByRole('button', { name: 'I am on watch' })).toBeVisible();
      await page.evaluate(() => window.autopilotSim?.clearCommands());
    },
  },
];

for (const state of states) {
  test(`with ${state.name}, "Turn off" is one tap away and reaches the unit`, async ({ page }) => {
    test.setTimeout(60_000);
    await state.reach(page);
    const turnOff = page.getByRole('button', { name: /^Turn off/ }).filter({ visible: true });
    // One tap: exactly one "Turn off" to be seen, and nothing over it takes the tap.
    await expect(turnOff).toHaveCount(1);
    await turnOff.click();
    await frame(page);
    if (state.linkBack) {
      await page.evaluate(() => window.autopilotSim?.setPresent(true));
    }
    expect(await untilUnitOff(page)).toContain('apOff,0');
    await expect(page.locator('.standby-banner').filter({ visible: true })).toHaveCount(0);
    expect(await page.evaluate(async () => (await window.autopilotSim?.boat())?.motor)).toBe(0);
  });
}
