// The passage controls on the simulated boat: dodge, resume and the previous heading, the wind
// angles and the tack by the wind, the rudder against its limit and the wind-shift alarm, in each
// theme and layout.

import { expect, test, type Page } from '@playwright/test';
import { inTheme, openConnected, pixelsOutsideRed, textContrast, unitCommands } from './support';

/** The heading source the app starts with, as stored by an earlier run. */
async function stored(page: Page, source: number): Promise<void> {
  // An init script runs in the page before the app's own scripts on each load, so a test calls
  // this ahead of openConnected. The function is sent to the browser and cannot see variables of
  // the test, hence the source goes in as an argument; 3 is stored as {"type":"int","value":3}.
  await page.addInitScript(
    (s) => localStorage.setItem('autopilot.headingSource', `{"type":"int","value":${s}}`),
    source,
  );
}

/**
 * The page's clock stands still between steps, so a click shows its effect only once time is
 * advanced.
 */
const frame = (page: Page) => page.clock.runFor(50);

/** Chosen in the settings while connected, so that the unit has it before switching on. */
async function chooseSource(page: Page, source: number): Promise<void> {
  // Starts from the helm and returns to it, so that a test can go straight on to turnOn. The last
  // second lets the choice reach the unit.
  await page.getByRole('button', { name: 'Settings' }).click();
  await frame(page);
  await page.getByRole('combobox', { name: /^Heading source/ }).selectOption(String(source));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.clock.runFor(1000);
}

/** The rudder sensor set up on its screen: the unit reports it, and the phone follows. */
async function chooseRudderSensor(page: Page): Promise<void> {
  // The sensor's screen lies two levels below the helm, hence the two steps back at the end.
  await page.getByRole('button', { name: 'Settings' }).click();
  await frame(page);
  await page.getByText('Rudder sensor', { exact: true }).click();
  await frame(page);
  await page.getByRole('combobox', { name: /^Rudder sensor type/ }).selectOption('2');
  await page.clock.runFor(500);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await frame(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.clock.runFor(500);
}

async function turnOn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(1000);
}

/**
 * The exact match is needed: by substring "+1" would also find "+10", and Playwright refuses a
 * click that fits two buttons.
 */
async function press(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await frame(page);
}

/** The target the unit holds: the last it received, wrapped as it wraps it. */
async function unitTarget(page: Page): Promise<number> {
  // A target must have been sent before, or the last entry is undefined and the slice throws. The
  // remainder keeps the sign in JavaScript, hence the 360 added before the second one: -10 gives
  // 350, and 370 gives 10.
  const targets = (await unitCommands(page)).filter((c) => c.startsWith('apTarget,'));
  const degrees = Number(targets[targets.length - 1].slice('apTarget,'.length));
  return ((degrees % 360) + 360) % 360;
}

const themes: Array<[string, 'light' | 'dark', boolean]> = [
  ['light', 'light', false],
  ['dark', 'dark', false],
  ['night', 'dark', true],
];

for (const [name, scheme, night] of themes) {
  test(`in the ${name} theme a dodge resumes the exact course, and the previous heading undoes a step`, async ({
    page,
  }) => {
    await inTheme(page, scheme, night);
    await stored(page, 0);
    await openConnected(page);
    const dodge = page.getByRole('button', { name: 'Dodge', exact: true });
    const previous = page.getByRole('button', { name: 'Previous heading' });
    // Only while on.
    await expect(dodge).toHaveCount(0);
    await turnOn(page);
    const target = page.getByLabel('target', { exact: true });
    // Read from the screen rather than fixed, so the steps below hold for whatever heading the
    // boat is on. From 355 the two "+10" steps give 375, shown as 15.
    const course = Number(await target.textContent());
    // Nothing has changed the target since switching on, so there is no heading to go back to yet.
    await expect(previous).toBeDisabled();

    await press(page, 'Dodge');
    const resume = page.getByRole('button', { name: 'Resume' });
    await expect(resume).toBeVisible();
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(await textContrast(resume)).toBeGreaterThanOrEqual(4.5);
    await press(page, '+10');
    await press(page, '+10');
    await page.clock.runFor(1000);
    await expect(target).toHaveText(String((course + 20) % 360));
    await expect(previous).toBeEnabled();
    expect(await textContrast(previous)).toBeGreaterThanOrEqual(4.5);
    if (night) {
      expect((await pixelsOutsideRed(page, await page.screenshot())).count).toBe(0);
    }
    await press(page, 'Resume');
    await page.clock.runFor(1000);
    await expect(target).toHaveText(String(course));
    await expect(target).not.toHaveClass(/unconfirmed/);
    // The helm's figure alone would not show that the unit was told; this reads the last target it
    // received.
    expect(await unitTarget(page)).toBe(course);
    await expect(dodge).toBeVisible();

    // The resume was the last change: undone, the dodge's course is back.
    await press(page, 'Previous heading');
    await page.clock.runFor(1000);
    await expect(target).toHaveText(String((course + 20) % 360));
    expect(await unitTarget(page)).toBe((course + 20) % 360);
  });
}

const layouts: Array<[string, number, number]> = [
  ['phone portrait', 390, 844],
  ['phone landscape', 844, 390],
  ['tablet portrait', 800, 1280],
  ['tablet landscape', 1280, 800],
];

for (const [name, width, height] of layouts) {
  test(`${name}: the passage controls are full touch targets clear of the steering buttons`, async ({
    page,
  }) => {
    // Set before the app loads, so that its first layout is already the one under test.
    await page.setViewportSize({ width, height });
    await stored(page, 3);
    await openConnected(page);
    await turnOn(page);
    const controls = [
      page.getByRole('button', { name: 'Dodge', exact: true }),
      page.getByRole('button', { name: 'Previous heading' }),
    ];
    const steering = ['-1', '-10', 'Tack to port', '+1', '+10', 'Tack to starboard'];
    for (const control of controls) {
      // Boxes are measured relative to the viewport, so scrolling moves them. The steering buttons
      // are therefore measured again for each control, after its scroll.
      await control.scrollIntoViewIfNeeded();
      const box = (await control.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      for (const name of steering) {
        const other = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
        // Two rectangles are clear of each other if one ends before the other begins on either
        // axis. Shared edges count as clear: a control from 0 to 100 beside a button starting at
        // 100 passes.
        const apart =
          box.x + box.width <= other.x ||
          other.x + other.width <= box.x ||
          box.y + box.height <= other.y ||
          other.y + other.height <= box.y;
        expect(apart, `${name} and a passage control overlap`).toBe(true);
      }
    }
    await expect(page.getByLabel('locked wind angle')).toBeVisible();
  });
}

test('by the apparent wind the helm shows the locked and the live angle by side, and tacks by mirroring it', async ({
  page,
}) => {
  await openConnected(page);
  // Sailing 45 with the wind from 95: the apparent wind on the starboard bow.
  await page.evaluate(() =>
    window.autopilotSim?.setWind({ direction: 95, speed: 12, shiftDeg: 0, gusts: false }),
  );
  await chooseSource(page, 3);
  await turnOn(page);
  const locked = page.getByLabel('locked wind angle');
  await expect(locked).toHaveText(/^Locked \d+° starboard$/);
  await expect(page.getByLabel('wind angle now')).toHaveText(/^Now \d+° starboard$/);
  // The angle depends on the simulated sailing, so it is taken from the text: "Locked 38°
  // starboard" gives 38, and the later checks compare with that.
  const angle = Number(/(\d+)°/.exec((await locked.textContent()) ?? '')![1]);

  // To port the bow would turn away from the wind: a gybe.
  await press(page, 'Tack to port');
  // Time enough for a turn to show, had the tack been accepted; the lock must still be the old
  // one.
  await page.clock.runFor(5000);
  await expect(page.getByText('That way is a gybe')).toBeVisible();
  await expect(locked).toHaveText(`Locked ${angle}° starboard`);

  await press(page, 'Tack to starboard');
  await page.clock.runFor(5000);
  await expect(locked).toHaveText(`Locked ${angle}° port`);
  await page.clock.runFor(1000);
  // Port angles count down from 360 once wrapped: 38° to port is 322, whether the unit was sent
  // -38 or 322.
  expect(await unitTarget(page)).toBe(360 - angle);
});

test('where the unit reports a rudder sensor the helm shows the rudder by side and marks its limit', async ({
  page,
}) => {
  await stored(page, 0);
  await openConnected(page);
  // Set up before switching on, while the helm has no course to hold.
  await chooseRudderSensor(page);
  await turnOn(page);
  await page.clock.runFor(2000);
  const rudder = page.getByLabel('rudder');
  await expect(rudder).toContainText(/Rudder (amidships|\d+° (port|starboard))/);
  await expect(rudder).toContainText('limit 35°');
  // Checked first, so that the mark seen later is due to the changed wind and helm.
  await expect(rudder).not.toHaveClass(/at-limit/);
  // The wind outdoes the rudder: hard over to port, and held there.
  await page.evaluate(async () => {
    await window.autopilotSim?.setYawModel({ weatherHelm: 2 });
    await window.autopilotSim?.setWind({ direction: 135, speed: 25, shiftDeg: 0, gusts: false });
  });
  await page.clock.runFor(8000);
  await expect(rudder).toHaveClass(/at-limit/);
  await expect(rudder).toContainText('Rudder 35° port, at the limit');
  // The limit mark comes with the rudder's position, but the alarm is looked for only after the
  // rudder has been held there much longer.
  await page.clock.runFor(25_000);
  await expect(page.getByRole('alert').filter({ hasText: 'Cannot hold course' })).toContainText(
    'Reduce sail or steer by hand',
  );
  // The boat is off its course too, yet only the alarm that names the cause may stand.
  await expect(page.getByText(/^Off course/)).toHaveCount(0);
});

test('a wind shift joins the alarm strip, and "Silence" takes the wind now as the reference', async ({
  page,
}) => {
  await stored(page, 0);
  await openConnected(page);
  // Without gusts or shift the wind is steady, and the 12 seconds after switching on give the app
  // a settled direction to measure the later veer against.
  await page.evaluate(() =>
    window.autopilotSim?.setWind({ direction: 135, speed: 12, shiftDeg: 0, gusts: false }),
  );
  await turnOn(page);
  await page.clock.runFor(12_000);
  await page.evaluate(() => window.autopilotSim?.veerWind(30, 2));
  await page.clock.runFor(20_000);
  const alarm = page.getByRole('alert').filter({ hasText: 'Wind shift' });
  await expect(alarm).toContainText(/Wind shift: \d+° veered/);
  await expect(alarm).toContainText('A lift on this tack');
  await alarm.getByRole('button', { name: 'Silence' }).click();
  await frame(page);
  // The wind is not turned back, so with the old reference the alarm would return in these
  // seconds.
  await page.clock.runFor(5000);
  await expect(alarm).toHaveCount(0);
});
