// A firmware upload end to end against the simulated unit, from the update offer to the new version.

import { expect, test } from '@playwright/test';
import {
  gotoApp,
  pauseClock,
  recordSounds,
  runClockUntilVisible,
  shootInEveryTheme,
  soundsPlayed,
  startUpload,
  withDisclaimerAccepted,
} from './support';

test('the offer, the question, the upload with progress at home, the byte check, the restart and the new version', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await withDisclaimerAccepted(page);
  await recordSounds(page);
  await pauseClock(page);
  await gotoApp(page);
  await page.clock.runFor(5000);
  const offer = page.getByRole('dialog', { name: 'Firmware update' });
  // The offer waits for the packed-file index, fetched in real time.
  await runClockUntilVisible(page, offer);
  await expect(offer).toContainText('A new firmware update is available. Do you want to update?');
  await offer.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('heading', { name: 'Firmware' })).toBeVisible();
  await expect(page.getByText('current version 4.2.5')).toBeVisible();
  await expect(page.getByText('latest version  4.2.6')).toBeVisible();
  await expect(page.getByLabel('Firmware image')).toHaveValue('4.2.6');

  // "Start Upload" asks first, with the versions from and to; "Cancel" sends nothing.
  await page.getByRole('button', { name: 'Start Upload' }).click();
  const question = page.getByRole('dialog', { name: 'Update the firmware?' });
  await expect(question).toContainText("The autopilot's firmware goes from 4.2.5 to 4.2.6.");
  await shootInEveryTheme(page, 'the question before the upload');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await page.clock.runFor(3000);
  await expect(page.getByText('Uploading firmware...')).toHaveCount(0);
  expect(await page.evaluate(async () => (await window.autopilotSim?.lastUpload())?.bytes)).toBe(0);

  await startUpload(page);
  await page.getByRole('button', { name: 'Back' }).click();
  // The image is read and digested in a worker, in real time, before its chunks go.
  await runClockUntilVisible(page, page.getByText('Updating firmware...'));
  await expect(page.locator('.ota-indicator')).toContainText(/\d+\.\d%/);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Firmware update/ }).click();
  await runClockUntilVisible(page, page.getByText('Upload complete. The autopilot will restart'));
  // The unit's byte check reads the packed image, which takes real time.
  await expect
    .poll(() => page.evaluate(async () => (await window.autopilotSim?.lastUpload())?.matches))
    .toBe(true);
  const upload = await page.evaluate(() => window.autopilotSim?.lastUpload());
  expect(upload).toMatchObject({ totalSize: 1_500_000, bytes: 1_500_000 });
  expect(upload?.withResponse).toBe(Math.ceil(1_500_000 / 495 / 200));

  // The unit restarts 0.5 s after its check and is away 1.5 s; the phone looks again 3 s after.
  const sounds = await soundsPlayed(page);
  await page.clock.runFor(1000);
  const restarting = page.getByText('The autopilot is restarting with 4.2.6');
  await expect(restarting.first()).toBeVisible();
  await shootInEveryTheme(page, 'the restart after the upload');
  await expect(page.getByText('No link to the autopilot')).toHaveCount(0);
  await expect(page.getByText('current version unknown')).toHaveCount(0);
  expect(await soundsPlayed(page)).toEqual(sounds);
  await runClockUntilVisible(page, page.getByText('current version 4.2.6'));
  await expect(restarting).toHaveCount(0);
  await expect(page.getByText('No link to the autopilot')).toHaveCount(0);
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
