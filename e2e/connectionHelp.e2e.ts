// The home screen's help cards when the unit cannot be reached, each gone when its case ends.

import { expect, test, type Page } from '@playwright/test';
import { gotoApp, pauseClock, withDisclaimerAccepted } from './support';

/**
 * A locator looks the page up afresh at each assertion, so one made before the card exists can
 * check both its coming and its going.
 */
const card = (page: Page, title: string) => page.getByRole('region', { name: title });

test('a browser without Web Bluetooth says which can, and keeps its status text', async ({
  page,
}) => {
  await withDisclaimerAccepted(page);
  await page.goto('/?unit=ble');
  await expect(page.getByText('scan failed, turn on bluetooth')).toBeVisible();
  const help = card(page, 'This browser cannot reach Bluetooth devices');
  await expect(help).toContainText('Chrome');
  await expect(help).toContainText('Safari, Firefox and every browser on an iPhone');
});

test('no autopilot after 15 s of scanning among other devices; the card goes when it is found', async ({
  page,
}) => {
  await withDisclaimerAccepted(page);
  await pauseClock(page);
  await gotoApp(page);
  await page.evaluate(async () => {
    await window.autopilotSim?.setPresent(false);
    // 4.2.6 is the newest image packed, so no update offer opens over the home screen once the
    // unit connects.
    await window.autopilotSim?.setFirmwareVersion([4, 2, 6]);
  });
  const help = card(page, 'No autopilot found');
  // One second short of the limit: other devices are already listed, yet the card stays away. The
  // 1.5 s further on bring the scan to 15.5 s, just past it.
  await page.clock.runFor(14_000);
  await expect(page.getByText(/^found /)).toBeVisible();
  await expect(help).toBeHidden();
  await page.clock.runFor(1_500);
  await expect(help).toContainText('Is the autopilot powered? Is it connected to another phone?');
  await page.evaluate(() => window.autopilotSim?.setPresent(true));
  await page.clock.runFor(1_000);
  await expect(page.getByText('connected', { exact: true })).toBeVisible();
  await expect(help).toBeHidden();
});

test('refused permissions: the card shows until they are granted and a scan runs', async ({
  page,
}) => {
  await withDisclaimerAccepted(page);
  await pauseClock(page);
  await gotoApp(page);
  await page.evaluate(() => window.autopilotSim?.refusePermissions());
  await page.getByRole('button', { name: 'start scan' }).click();
  await page.clock.runFor(600);
  const help = card(page, 'Bluetooth permission refused');
  await expect(help).toBeVisible();
  // The radio is on and reported as such beside the card, so a refusal is told apart from
  // Bluetooth being off.
  await expect(page.getByText('Bluetooth is ready')).toBeVisible();
  await page.evaluate(() => window.autopilotSim?.grantPermissions());
  // Granting is followed by a second scan, and the card's going is checked after both.
  await page.getByRole('button', { name: 'start scan' }).click();
  await page.clock.runFor(100);
  await expect(help).toBeHidden();
});
