// The helm tells the truth against the simulated unit: a lost link, a running motor, a broken screen.

import { expect, test, type Page } from '@playwright/test';
import {
  gotoApp,
  openConnected,
  pauseClock,
  startUpload,
  unitCommands,
  withDisclaimerAccepted,
} from './support';

/** Redraws come with animation frames, which run only as the paused clock is moved on. */
const frame = (page: Page) => page.clock.runFor(50);

/**
 * Moves the paused clock in 250 ms steps, at most 40 of them, so a reconnection gets up to 10 s of
 * page time. It stops at the first step that shows the link up, which leaves later timings counted
 * from close to that moment. The final assertion fails the test if the loop ran out.
 */
async function runUntilConnected(page: Page): Promise<void> {
  // The exact match matters: a plain text match ignores case and accepts substrings, so
  // "disconnected" and "Connected succesfully" would both end the wait too early.
  const status = page.getByText('connected', { exact: true });
  for (let i = 0; i < 40 && !(await status.isVisible()); i++) {
    await page.clock.runFor(250);
  }
  await expect(status).toBeVisible();
}

test.describe('against a connected unit', () => {
  // Each test in this group gets a fresh page that is already linked to the simulated unit, with
  // the autopilot not yet switched on. The tests outside the group do their own start-up.
  test.beforeEach(async ({ page }) => openConnected(page));

  test('a dropped link shows the banner, marks the unit values stale and takes "Connected succesfully" away', async ({
    page,
  }) => {
    const banner = page.getByRole('alert').filter({ hasText: 'No link to the autopilot' });
    // The state before the loss is checked first, so that the banner and the stale marks seen
    // later can only come from the drop.
    await page.getByRole('button', { name: 'Turn on' }).click();
    await frame(page);
    await expect(banner).toHaveCount(0);
    await expect(page.getByLabel('target')).not.toHaveClass(/stale/);

    await page.evaluate(() => window.autopilotSim?.dropLink());
    await frame(page);
    await expect(banner).toBeVisible();
    await expect(page.getByText('disconnected', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'start scan' })).toBeVisible();
    await expect(page.getByLabel('target')).toHaveClass(/stale/);
    await expect(page.getByRole('img', { name: 'steering' })).toHaveClass(/stale/);
    // The phone compass is the phone's own: its heading stays live.
    await expect(page.getByLabel('heading')).not.toHaveClass(/stale/);
    // A bounding box is null for an element that is not visible, so the banner's visibility is
    // asserted before its box is used. The smaller y is the higher one: the banner must start
    // above the on/off button.
    const bannerBox = await banner.boundingBox();
    const buttonBox = await page.getByRole('button', { name: 'Turn off' }).boundingBox();
    expect(bannerBox!.y).toBeLessThan(buttonBox!.y);

    await runUntilConnected(page);
    // The message comes once the link's set-up has run, about a second after "connected".
    await page.clock.runFor(1500);
    await expect(page.getByText('Connected succesfully')).toBeVisible();
    await expect(banner).toHaveCount(0);
    await expect(page.getByLabel('target')).not.toHaveClass(/stale/);
    // The second drop comes while the success message is still on screen, so its disappearance
    // within one frame is due to the loss and not to the message running out.
    await page.evaluate(() => window.autopilotSim?.dropLink());
    await frame(page);
    await expect(page.getByText('Connected succesfully')).toHaveCount(0);
    await expect(banner).toBeVisible();
  });

  test('"Turn off" pressed while the link is down shows the pending state, reaches the unit once the link is back, then shows off', async ({
    page,
  }) => {
    const onOff = page.locator('.on-off');
    await page.getByRole('button', { name: 'Turn on' }).click();
    // A second of page time lets the unit answer the switch-on. The link must drop from a
    // confirmed state, or the held state checked below could be a leftover of the first press.
    await page.clock.runFor(1000);
    await expect(onOff).toHaveClass(/\bon\b/);
    await expect(onOff).not.toHaveClass(/unconfirmed|held/);
    await page.evaluate(() => window.autopilotSim?.dropLink());
    await frame(page);
    await page.getByRole('button', { name: 'Turn off' }).click();
    await frame(page);
    // Neither the green "Turn on" nor the yellow "Turn off" of a known state, with its line.
    await expect(onOff).toHaveClass(/held/);
    await expect(onOff).toHaveText('Turning off, waiting for the link');
    await expect(page.getByText('No link: sent if the link is back within 10 s')).toBeVisible();
    // Emptying the unit's record here, with the link still down, means that whatever is read after
    // the reconnection was sent over the new link.
    await page.evaluate(() => window.autopilotSim?.clearCommands());
    await runUntilConnected(page);
    await page.clock.runFor(1500);
    // Motor commands are left out because they may come before or between the others. Among the
    // rest, the held "apOff,0" must be the first to arrive, ahead of anything else the app sends
    // when it reconnects.
    const afterReconnection = (await unitCommands(page)).filter((c) => !c.startsWith('motor'));
    expect(afterReconnection[0]).toBe('apOff,0');
    await expect(page.getByRole('button', { name: 'Turn on' })).toBeVisible();
    await expect(onOff).toHaveClass(/\boff\b/);
    await expect(onOff).not.toHaveClass(/unconfirmed|held/);
    await expect(onOff).not.toContainText('waiting for the link');
  });

  test('a tack armed before a 30 s loss does not turn the boat on reconnection, and says so', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Turn on' }).click();
    await page.clock.runFor(3000);
    // Read before the tack is pressed, since the same label shows the new course once the tack is
    // armed. This is the value that must come back when the tack is given up.
    const target = Number(await page.getByLabel('target').textContent());
    await page.getByRole('button', { name: 'Tack to starboard' }).click();
    await page.evaluate(() => window.autopilotSim?.dropLink());
    // The unit advertises again 1 s after a drop: kept away from then on.
    await page.clock.runFor(1100);
    await page.evaluate(() => window.autopilotSim?.setPresent(false));
    // The countdown ends during the loss: the tack is held, then given up.
    await page.clock.runFor(4000);
    // The wrap keeps the expected course in 0 to 359: a target of 300 gives 390 % 360 = 30.
    await expect(page.getByLabel('target')).toHaveText(String((target + 90) % 360));
    await expect(page.locator('.target-note')).toHaveText('waiting for the link');
    // The countdown ended about 5 s after the press and the hold lasts 10 s from there, so 10.5 s
    // more takes the clock past its end and the old target returns.
    await page.clock.runFor(10_500);
    await expect(page.getByLabel('target')).toHaveText(String(target));
    const told = page.getByText(/did not reach the autopilot/);
    await expect(told).toBeVisible();
    // Brings the loss to its 30 s: 1.1 + 4 + 10.5 + 15 = 30.6 s since the link dropped.
    await page.clock.runFor(15_000);
    await page.evaluate(async () => {
      await window.autopilotSim?.clearCommands();
      await window.autopilotSim?.setPresent(true);
    });
    await runUntilConnected(page);
    const heading = (await page.evaluate(() => window.autopilotSim?.boat()))!.heading;
    // Ten seconds with the link up give a wrongly delivered tack time to show as a change of the
    // boat's heading.
    await page.clock.runFor(10_000);
    const after = (await page.evaluate(() => window.autopilotSim?.boat()))!.heading;
    // The shortest angle between the headings, also across north: from 350 to 5 the sum is 5 - 350
    // + 540 = 195, less 180 is 15. A plain difference would give 345. The limit of 20 leaves room
    // for ordinary steering but not for a 90 degree tack.
    const turned = Math.abs(((after - heading + 540) % 360) - 180);
    expect(turned).toBeLessThan(20);
    await expect(page.getByLabel('target')).toHaveText(String(target));
    // The message stays until the sailor dismisses it.
    await expect(told).toBeVisible();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(told).toHaveCount(0);
  });

  test('a tack while off shows the running motor with its side and time, and "Stop" sends "motor0" at once', async ({
    page,
  }) => {
    const tack = page.getByRole('button', { name: 'Tack to starboard' });
    await tack.click();
    await page.clock.runFor(1000);
    await expect(
      page.getByRole('button', { name: 'Motor 9 s to starboard in 4, tap to cancel' }),
    ).toBeVisible();
    // The accessible name was matched above; this checks that the words drawn on the button are
    // the same.
    await expect(page.getByRole('button', { name: /^Motor 9 s/ })).toHaveText(
      'Motor 9 s to starboard in 4, tap to cancel',
    );
    // With the second already run, this reaches the end of the 5 s countdown, when the button
    // gives way to the motor panel.
    await page.clock.runFor(4000);
    await frame(page);
    const panel = page.getByRole('region', { name: 'Motor running' });
    await expect(panel).toContainText('Motor running to starboard');
    await page.clock.runFor(2000);
    // About 2.05 s of the 9 s run have passed, so some 6.95 s are left. The pattern accepts 6.x
    // and 7.x so that the moment of the last redraw does not matter.
    await expect(panel).toContainText(/[67]\.\d s of 9\.0 s left/);
    expect(await unitCommands(page)).toEqual(['motor-255']);

    await panel.getByRole('button', { name: 'Stop' }).click();
    await frame(page);
    expect(await unitCommands(page)).toEqual(['motor-255', 'motor0']);
    await expect(panel).toHaveCount(0);
    // Runs past the time when the 9 s would have ended by themselves: the cancelled run must not
    // send a second "motor0" or start the motor again.
    await page.clock.runFor(10_000);
    expect(await unitCommands(page)).toEqual(['motor-255', 'motor0']);
    expect(await page.evaluate(async () => (await window.autopilotSim?.boat())?.motor)).toBe(0);
  });

  test('a jog cut by a loss keeps its panel, saying the motor may still run, until the next link stops it', async ({
    page,
  }) => {
    // With the autopilot off, this button runs the motor for a moment instead of changing a
    // target.
    await page.getByRole('button', { name: '+10', exact: true }).click();
    await frame(page);
    const panel = page.getByRole('region', { name: 'Motor running' });
    await expect(panel).toContainText('Motor running to starboard');
    await page.evaluate(() => window.autopilotSim?.dropLink());
    await page.clock.runFor(1100);
    await page.evaluate(() => window.autopilotSim?.setPresent(false));
    // The jog's 1 s is over, its "motor0" could not go out.
    await page.clock.runFor(2000);
    await expect(panel).toContainText('Motor may still be running to starboard');
    await page.evaluate(async () => {
      await window.autopilotSim?.clearCommands();
      await window.autopilotSim?.setPresent(true);
    });
    await runUntilConnected(page);
    await frame(page);
    // The record was emptied before the unit came back, so the first entry is the first command of
    // the new link. The stop must lead, because the motor may have been running since the loss.
    expect((await unitCommands(page))[0]).toBe('motor0');
    await expect(panel).toHaveCount(0);
    expect(await page.evaluate(async () => (await window.autopilotSim?.boat())?.motor)).toBe(0);
  });

  test('a settings screen that fails to draw shows its error with a way back, and home stays usable', async ({
    page,
  }) => {
    // A phone whose graphics fail: the motor screen's live graph cannot get its canvas.
    await page.evaluate(() => {
      // The replacement stays for as long as this page is loaded, so the home screen below is also
      // used with canvases that fail.
      HTMLCanvasElement.prototype.getContext = () => {
        throw new Error('canvas unavailable');
      };
    });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^Motor/ }).click();
    const error = page.getByRole('alert').filter({ hasText: 'This screen could not be shown' });
    await expect(error).toContainText('canvas unavailable');
    await expect(error.getByRole('button', { name: 'Turn on' })).toBeVisible();

    // Two steps back: the first, inside the error, leaves the failed screen for the settings, and
    // the second leaves the settings for home.
    await error.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Autopilot' })).toBeVisible();
    await page.evaluate(() => window.autopilotSim?.clearCommands());
    await page.getByRole('button', { name: 'Turn on' }).click();
    await frame(page);
    await expect(page.getByRole('button', { name: 'Turn off' })).toBeVisible();
    expect((await unitCommands(page))[0]).toBe('apOn,1');
  });
});

test('while the autopilot steers the update offer waits, comes a quiet minute after it is off, and never over the firmware screen', async ({
  page,
}) => {
  await withDisclaimerAccepted(page);
  await pauseClock(page);
  await gotoApp(page);
  await page.clock.runFor(1500);
  await runUntilConnected(page);
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(4000);
  const offer = page.getByRole('dialog', { name: 'Firmware update' });
  await expect(offer).toHaveCount(0);
  // The helm stays free: a step goes through.
  const target = Number(await page.getByLabel('target').textContent());
  // Without the exact match the name "+1" would also find "+10", and Playwright refuses to click
  // when a locator matches more than one element.
  await page.getByRole('button', { name: '+1', exact: true }).click();
  await frame(page);
  await expect(page.getByLabel('target')).toHaveText(String((target + 1) % 360));
  await page.clock.runFor(20000);
  await expect(offer).toHaveCount(0);

  await page.getByRole('button', { name: 'Turn off' }).click();
  await frame(page);
  // The sailor steers by hand now: the offer waits for a minute of a quiet helm.
  await page.clock.runFor(59_000);
  await expect(offer).toHaveCount(0);
  // Together with the 50 ms frame this makes 60.15 s since "Turn off": the offer was absent at
  // 59.05 s and must be there just after the full minute.
  await page.clock.runFor(1_100);
  await expect(offer).toContainText('A new firmware update is available. Do you want to update?');
  await offer.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('heading', { name: 'Firmware' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Firmware update/ }).click();
  await expect(page.getByText('Switch the autopilot off to update the firmware.')).toBeVisible();

  // The earlier "Turn off" already left an "apOff,0" in the record. Clearing it makes the check
  // below prove that the dialog's button sent one.
  await page.evaluate(() => window.autopilotSim?.clearCommands());
  await page.getByRole('button', { name: 'Start Upload' }).click();
  const ask = page.getByRole('dialog', { name: 'Autopilot is on' });
  await expect(ask).toContainText('Switch the autopilot off before updating the firmware');
  // The dialog's own answer; the strip over it carries a "Turn off" too.
  await ask.locator('.dialog-actions').getByRole('button', { name: 'Turn off' }).click();
  await page.clock.runFor(2000);
  expect(await unitCommands(page)).toContain('apOff,0');
  await expect(offer).toHaveCount(0);
  await expect(page.getByText('Uploading firmware...')).toHaveCount(0);
  // Answering the dialog only switches the autopilot off. No upload may begin from it: the sailor
  // has to ask again, which the next step does.
  expect(await page.evaluate(async () => (await window.autopilotSim?.lastUpload())?.bytes)).toBe(0);

  await startUpload(page);
  await page.clock.runFor(100);
  await expect(page.getByText('Uploading firmware...')).toBeVisible();
});

test('a start-up failure shows what went wrong and a way to try again, never a blank page', async ({
  page,
}) => {
  // Storage refused, as a browser does when site data is blocked.
  await page.addInitScript(() =>
    Object.defineProperty(window, 'localStorage', {
      // A getter that throws fails on the mere mention of `localStorage`, before any read or
      // write. The init script runs ahead of the page's own scripts, so the app meets the refusal
      // from its first access.
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    }),
  );
  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect(failure.getByRole('heading')).toHaveText('The helm console could not start');
  await expect(failure).toContainText('The operation is insecure.');
  await expect(failure.getByRole('button', { name: 'Reload' })).toBeVisible();
});
