// The alarm strip against the simulated unit: every alarm reaches the helmsman on any screen, with
// its action one tap away.

import { expect, test, type Page } from '@playwright/test';
import { openConnected, recordSounds, soundsPlayed } from './support';

/**
 * With the clock paused, the app's timers stand still between steps. These 50 ms let it react to
 * what the test just did before the next check.
 */
const frame = (page: Page) => page.clock.runFor(50);

/**
 * Several screens can be in the document at once, so the strip is taken from the one not hidden.
 */
const strip = (page: Page) => page.locator('.screen:not([hidden]) .alarm-strip');

/** The screens an alarm is answered on: the settings hub, and a settings screen below it. */
const screens: Array<[string, (page: Page) => Promise<void>]> = [
  ['the settings hub', async (page) => page.getByRole('button', { name: 'Settings' }).click()],
  [
    'the motor screen',
    async (page) => {
      // The motor screen is reached through the hub, so this opener, like the one above, has to
      // start from the home screen.
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: /^Motor/ }).click();
    },
  ],
];

test.describe('on the unit compass', () => {
  test.beforeEach(async ({ page }) => {
    // Sound recording and stored settings have to be in place before `openConnected`: an init
    // script runs only in documents loaded after it is added.
    await recordSounds(page);
    await page.addInitScript(() => {
      localStorage.setItem('autopilot.headingSource', '{"type":"int","value":0}');
      // A threshold of 10 and a delay of 5 let the off-course alarm come within the 30 s that its
      // test waits.
      localStorage.setItem('autopilot.off-course-threshold', '{"type":"double","value":10}');
      localStorage.setItem('autopilot.off-course-delay', '{"type":"double","value":5}');
    });
    await openConnected(page);
    await page.getByRole('button', { name: 'Turn on' }).click();
    await page.clock.runFor(1000);
    await expect(page.getByRole('button', { name: 'Turn off' })).toBeVisible();
  });

  for (const [name, open] of screens) {
    test(`a link loss while steering sounds every 10 s and is silenced on ${name}`, async ({
      page,
    }) => {
      await open(page);
      await frame(page);
      // Sounds played before this point, while switching on or opening screens, are cut off by
      // their number, so only those of the alarm are compared.
      const before = (await soundsPlayed(page)).length;
      await page.evaluate(async () => {
        // Permissions are refused before the link drops, so the app already lacks them at the
        // moment of loss. The "No link" line has to last through the roughly 50 s that follow.
        await window.autopilotSim?.refusePermissions();
        await window.autopilotSim?.dropLink();
      });
      await frame(page);
      const line = strip(page).getByText('No link to the autopilot');
      await expect(line).toBeVisible();
      await expect(strip(page)).toHaveAttribute('role', 'alert');
      await page.clock.runFor(20000);
      const during = (await soundsPlayed(page)).slice(before);
      // One sound comes at the loss, one 10 s later and one 20 s later, which makes three within
      // the 20 s run.
      expect(during).toEqual(['alarm.mp3', 'alarm.mp3', 'alarm.mp3']);

      await strip(page).getByRole('button', { name: 'Silence' }).click();
      await frame(page);
      await expect(strip(page).getByRole('button', { name: 'Silence' })).toHaveCount(0);
      // Silencing ends the sound and removes the button, but the line stays because the link is
      // still down.
      await expect(line).toBeVisible();
      // Three more periods of 10 s pass. An alarm that was still sounding would have added to the
      // list.
      await page.clock.runFor(30000);
      expect((await soundsPlayed(page)).slice(before)).toEqual(during);
    });

    test(`an off-course alarm is shown and silenced on ${name}`, async ({ page }) => {
      // The motor reversed: the unit steers the boat away from its target.
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: /^Motor/ }).click();
      await page.getByRole('switch', { name: 'Reverse motor direction' }).check();
      // Two steps back lead from the motor screen through the hub to home, where `open` has to
      // begin.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await open(page);
      const line = strip(page).getByText(/^Off course: \d+° to (port|starboard) of the target$/);
      // `isVisible` answers at once without waiting, so each round checks and then moves time by
      // 500 ms, at most 60 times or 30 s. The `expect` below reports the failure if the line never
      // came.
      for (let i = 0; i < 60 && !(await line.isVisible()); i++) {
        await page.clock.runFor(500);
      }
      await expect(line).toBeVisible();
      await strip(page).getByRole('button', { name: 'Silence' }).click();
      await frame(page);
      await expect(strip(page).getByRole('button', { name: 'Silence' })).toHaveCount(0);
      await expect(line).toBeVisible();
      const silenced = (await soundsPlayed(page)).length;
      await page.clock.runFor(10000);
      expect((await soundsPlayed(page)).length).toBe(silenced);
    });
  }

  test('an alarm stands above a dialog and is answered there', async ({ page }) => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Forget this autopilot' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await page.evaluate(async () => {
      await window.autopilotSim?.refusePermissions();
      await window.autopilotSim?.dropLink();
    });
    await frame(page);
    // The line is looked for inside the dialog, so a strip on the screen behind it would not
    // satisfy the check.
    await expect(dialog.getByText('No link to the autopilot')).toBeVisible();
    await dialog.getByRole('button', { name: 'Silence' }).click();
    await frame(page);
    await expect(dialog.getByRole('button', { name: 'Silence' })).toHaveCount(0);
    // Answering the alarm must not answer or close the question the dialog asks.
    await expect(dialog).toBeVisible();
  });
});

test('the watch alarm in stages: seen with the app bar flashing, heard 15 s later, loud 15 s after', async ({
  page,
}) => {
  await recordSounds(page);
  await page.addInitScript(() => {
    localStorage.setItem('autopilot.headingSource', '{"type":"int","value":0}');
    localStorage.setItem('autopilot.watch-alarm', '{"type":"bool","value":true}');
    // The interval is in minutes: 3 makes 180 s, which the steps below split into 150 s up to the
    // notice and 30 s up to the alarm.
    localStorage.setItem('autopilot.watch-interval', '{"type":"double","value":3}');
  });
  await openConnected(page);
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: 'Turn off' })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  // The baseline is taken after the last tap, and no control is touched until the alarm is
  // answered, so the time run below is time without a sign from the helmsman.
  const before = (await soundsPlayed(page)).length;
  const sounds = async () => (await soundsPlayed(page)).slice(before);
  const appBar = page.locator('.screen:not([hidden]) .app-bar');

  await page.clock.runFor(150000);
  await expect(strip(page).getByText('Watch check in 30 s')).toBeVisible();
  expect(await sounds()).toEqual(['beep.wav']);
  await page.clock.runFor(30000);
  await expect(strip(page).getByText('Watch alarm')).toBeVisible();
  await expect(appBar).toHaveCSS('animation-name', 'app-bar-alarm');
  // At 180 s the alarm is only seen: the list still holds just the beep of the notice at 150 s.
  // The second beep comes at 195 s and the first `alarm.mp3` at 210 s.
  expect(await sounds()).toEqual(['beep.wav']);
  await page.clock.runFor(15000);
  expect(await sounds()).toEqual(['beep.wav', 'beep2.wav']);
  await page.clock.runFor(15000);
  expect((await sounds()).filter((f) => f === 'alarm.mp3')).toHaveLength(1);
  await page.clock.runFor(8000);
  // Two more within 8 s show that the loud stage repeats faster than the 10 s of the link-loss
  // alarm.
  expect((await sounds()).filter((f) => f === 'alarm.mp3')).toHaveLength(3);

  await strip(page).getByRole('button', { name: 'I am on watch' }).click();
  await frame(page);
  await expect(strip(page).getByText('Watch alarm')).toHaveCount(0);
  await expect(appBar).not.toHaveCSS('animation-name', 'app-bar-alarm');
  const answered = (await sounds()).length;
  // Answering starts a full interval again. With the 50 ms frame, 149.05 s have passed here, still
  // short of the notice at 150 s; the next second crosses it and brings one beep.
  await page.clock.runFor(149000);
  expect((await sounds()).length).toBe(answered);
  await page.clock.runFor(1000);
  expect((await sounds()).slice(answered)).toEqual(['beep.wav']);
});
