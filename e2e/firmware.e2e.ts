// A firmware upload end to end against the simulated unit, from the update offer to the new version.

import { expect, test } from '@playwright/test';
import { gotoApp, pauseClock, withDisclaimerAccepted } from './support';

test('the offer, the upload with progress at home, the byte check and the new version', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await withDisclaimerAccepted(page);
  await pauseClock(page);
  await gotoApp(page);
  await page.clock.runFor(6000);
  const offer = page.getByRole('dialog', { name: 'Firmware update' });
  await expect(offer).toContainText('A new firmware update is available. Do you want to update?');
  await offer.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('heading', { name: 'Firmware' })).toBeVisible();
  await expect(page.getByText('current version 4.2.5')).toBeVisible();
  await expect(page.getByText('latest version  4.2.6')).toBeVisible();
  await expect(page.getByLabel('Firmware image')).toHaveValue('4.2.6');

  await page.getByRole('button', { name: 'Start Upload' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.clock.runFor(1400);
  // The upload hands the event loop turns between chunks, and these run outside the paused clock:
  // the panel is drawn in a frame the clock runs after them.
  await expect(async () => {
    await page.clock.runFor(50);
    await expect(page.getByText('Updating firmware...')).toBeVisible({ timeout: 200 });
  }).toPass();
  await expect(page.locator('.ota-indicator')).toContainText(/\d+\.\d%/);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Firmware update/ }).click();
  const complete = page.getByText('Upload complete. The autopilot will restart');
  for (let i = 0; i < 40 && !(await complete.isVisible()); i++) {
    await page.clock.runFor(20);
  }
  await expect(complete).toBeVisible();
  // The unit's byte check reads the packed image, which takes real time.
  await expect
    .poll(() => page.evaluate(async () => (await window.autopilotSim?.lastUpload())?.matches))
    .toBe(true);
  const upload = await page.evaluate(() => window.autopilotSim?.lastUpload());
  expect(upload).toMatchObject({ totalSize: 1_500_000, bytes: 1_500_000 });
  expect(upload?.withResponse).toBe(Math.ceil(1_500_000 / 495 / 200));

  await page.clock.runFor(8000);
  await expect(page.getByText('current version 4.2.6')).toBeVisible();
  // The unit now has the newest image the app carries: nothing more to offer.
  await expect(page.getByText('No newer firmware is packed with this app.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Upload' })).toHaveCount(0);
});

test('with no image packed nothing is offered, and the firmware screen says so', async ({
  page,
}) => {
  // The index of a production build without firmware: only the sounds.
  await page.route('**/assets/packed-index.json', async (route) => {
    const index = (await (await route.fetch()).json()) as Record<string, unknown>;
    const sounds = Object.entries(index).filter(([path]) => path.startsWith('assets/sounds/'));
    await route.fulfill({ json: Object.fromEntries(sounds) });
  });
  await withDisclaimerAccepted(page);
  await pauseClock(page);
  await gotoApp(page);
  await page.clock.runFor(6000);
  await expect(page.getByText('connected', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Firmware update/ }).click();
  await expect(page.getByText('current version 4.2.5')).toBeVisible();
  await expect(page.getByText('latest version  none packed')).toBeVisible();
  await expect(page.getByText('No firmware image is packed with this app.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Upload' })).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Firmware update' })).toHaveCount(0);
});
