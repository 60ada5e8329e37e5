// The home screen against the simulated unit: switching on, steps, tacks, hand jogs, the log.

import { expect, test, type Page } from '@playwright/test';
import { openConnected, unitCommands } from './support';

test.beforeEach(async ({ page }) => openConnected(page));

/** Redraws come with animation frames, which run only as the paused clock is moved on. */
const frame = (page: Page) => page.clock.runFor(50);

test('"Turn on" with the phone compass sends "apOn,1" and shows the target; "+10" moves it', async ({
  page,
}) => {
  const target = page.getByLabel('target');
  await expect(target).toHaveText('off');
  await page.getByRole('button', { name: 'Turn on' }).click();
  await frame(page);
  await expect(page.getByRole('button', { name: 'Turn off' })).toBeVisible();
  const commands = await unitCommands(page);
  // The order is part of the check: the switch-on goes out first and its target second. If the
  // second command were anything but an "apTarget", the number would be NaN and the next check
  // would fail.
  expect(commands[0]).toBe('apOn,1');
  const first = Number(commands[1].replace('apTarget,', ''));
  await expect(target).toHaveText(String(first));
  // Either state passes, but the anchors demand an element whose whole text is that one word.
  await expect(page.getByText(/^(steering|deadband)$/)).toBeVisible();
  // The bars are written into the page as the controller ticks, moved by their transform alone.
  for (const bar of ['output', 'motor']) {
    await expect(page.locator(`.steering-widget .bar.${bar}`)).toHaveAttribute(
      'style',
      /^transform: scaleX\(-?[\d.e-]+\);$/,
    );
  }

  await page.getByRole('button', { name: '+10', exact: true }).click();
  await frame(page);
  // The command carries the plain sum and only the display wraps: from 355 the unit is sent
  // "apTarget,365" while the label reads 5.
  await expect.poll(() => unitCommands(page)).toContain(`apTarget,${first + 10}`);
  await expect(target).toHaveText(String((first + 10) % 360));
});

test('"Tack" counts down 5 to 1 on its button with its side, then turns the target by the tack angle', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Turn on' }).click();
  await frame(page);
  const target = page.getByLabel('target');
  const before = Number(await target.textContent());
  // The port button comes first and the starboard one last. The locator is looked up again at each
  // check, so the button's accessible name has to go on starting with "Tack" while its text counts
  // down.
  const tack = page.getByRole('button', { name: /^Tack/ }).last();
  await tack.click();
  await frame(page);
  // With the 50 ms frame above, the texts are read at 50, 1050, 2050, 3050 and 4050 ms after the
  // press. The last pass ends at 5050 ms, just past the full count, so the turn has happened when
  // the loop is done.
  for (const shown of [5, 4, 3, 2, 1]) {
    await expect(tack).toHaveText(`Starboard in ${shown} tap to cancel`);
    await page.clock.runFor(1000);
  }
  await expect(tack).toHaveText('Tack');
  await expect(target).toHaveText(String((before + 90) % 360));
});

test('a second press on a counting "Tack" cancels it and sends nothing', async ({ page }) => {
  await page.getByRole('button', { name: 'Turn on' }).click();
  // The unit reports the new target and the phone echoes it: that exchange ends before the count.
  await page.clock.runFor(500);
  // The switch-on sent a target of its own. Left in the list, it would fail the check for no
  // "apTarget" at the end.
  await page.evaluate(() => window.autopilotSim?.clearCommands());
  const tack = page.getByRole('button', { name: /^Tack/ }).first();
  await tack.click();
  await page.clock.runFor(2000);
  await expect(tack).toHaveText('Port in 3 tap to cancel');
  await tack.click();
  await frame(page);
  await expect(tack).toHaveText('Tack');
  // Three seconds were left on the count, so 6 s is long enough for a count still running to end
  // and send its target.
  await page.clock.runFor(6000);
  expect((await unitCommands(page)).filter((c) => c.startsWith('apTarget'))).toEqual([]);
});

test('two opposite tacks never both run: the second cancels the first, and only it turns the boat', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(500);
  const target = page.getByLabel('target');
  const before = Number(await target.textContent());
  await page.evaluate(() => window.autopilotSim?.clearCommands());
  const port = page.getByRole('button', { name: /^Tack to port/ });
  const starboard = page.getByRole('button', { name: /^Tack to starboard/ });
  await port.click();
  // The port count is one second in when starboard is pressed; starboard must still start from its
  // own full 5.
  await page.clock.runFor(1000);
  await starboard.click();
  await frame(page);
  await expect(page.getByText('Port tack cancelled: starboard tack armed')).toBeVisible();
  await expect(port).toHaveText('Tack');
  await expect(starboard).toHaveText('Starboard in 5 tap to cancel');
  // Long enough for both counts to run out, so a port tack that was still armed would show up in
  // the commands.
  await page.clock.runFor(15_000);
  const targets = (await unitCommands(page)).filter((c) => c.startsWith('apTarget'));
  expect(targets[0]).toBe(`apTarget,${before + 90}`);
  // Repeats of the one target are allowed, any other value is not. From 300, each command must
  // read "apTarget,390" while the label shows 30.
  expect(new Set(targets)).toEqual(new Set([`apTarget,${before + 90}`]));
  await expect(target).toHaveText(String((before + 90) % 360));
});

test('"-1" while off jogs the motor: "motor255", then "motor0" 100 ms later', async ({ page }) => {
  await page.getByRole('button', { name: '-1', exact: true }).click();
  await page.clock.runFor(200);
  // Without the simulated unit this gives an empty list, which fails the comparison below instead
  // of passing unnoticed.
  const sent = await page.evaluate(() => window.autopilotSim?.commandsWithTimes() ?? []);
  expect(sent.map((c) => c.text)).toEqual(['motor255', 'motor0']);
  expect(sent[1].time - sent[0].time).toBe(100);
});

test('log lines from the unit appear newest first', async ({ page }) => {
  await page.evaluate(async () => {
    // Each line is awaited before the next is sent, which fixes their order for the checks below.
    await window.autopilotSim?.notify('log', 'first line');
    await window.autopilotSim?.notify('log', 'second line');
  });
  await frame(page);
  const lines = page.getByRole('list', { name: 'Log' }).getByRole('listitem');
  await expect(lines.nth(0)).toContainText('second line');
  await expect(lines.nth(1)).toContainText('first line');
});

test('the screen fits a 360 × 640 phone without sideways scrolling, with big step buttons', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.getByRole('button', { name: 'Turn on' }).click();
  // The scroll width exceeds the client width only when something sticks out sideways, so 0 means
  // that the page fits.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
  for (const name of ['-1', '-10', '+1', '+10']) {
    // The exact match matters: "-1" alone would also find "-10", and a locator with two matches is
    // an error here.
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(80);
    expect(box?.height).toBeGreaterThanOrEqual(80);
  }
});

test('a steering press vibrates through the browser, a step and a tack each their own way', async ({
  page,
}) => {
  await page.evaluate(() => {
    // The page's global and the replaced function share this one array, so calls made later can be
    // read back from the test. A push returns the new length, so the fake answers true as the real
    // call does on success.
    const calls: unknown[] = [];
    (window as unknown as { vibrations: unknown[] }).vibrations = calls;
    navigator.vibrate = (pattern: VibratePattern | Iterable<number>) => calls.push(pattern) > 0;
  });
  await page.getByRole('button', { name: '+1', exact: true }).click();
  await page.getByRole('button', { name: 'Tack to port' }).click();
  // The clock is not moved on after the presses: the vibration has to come with the press itself,
  // not with a later frame or timer.
  const felt = await page.evaluate(
    () => (window as unknown as { vibrations: unknown[] }).vibrations,
  );
  // A short tick for the step; the tack is felt otherwise.
  expect(felt).toHaveLength(2);
  expect(felt[0]).toBe(20);
  // A pattern may be a number or a list, so the two are compared by their content as text.
  expect(JSON.stringify(felt[1])).not.toBe(JSON.stringify(felt[0]));
});
