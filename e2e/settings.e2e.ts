// The settings hub and its screens against the simulated unit: titles, tiles, graphs, commands.

import { expect, test, type Page } from '@playwright/test';
import { openConnected, unitCommands } from './support';

test.beforeEach(async ({ page }) => openConnected(page));

/**
 * Reads the raw stored text, type tag included, so the tests pin the storage format as well as the
 * value. A key never written gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`autopilot.${k}`), key);

/**
 * Waiting for the heading keeps later lookups from running against the home screen.
 */
async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'AP Settings' })).toBeVisible();
}

test('a fresh hub: phone compass, no advanced entries, and the two keys stored', async ({
  page,
}) => {
  await openHub(page);
  await expect(page.getByLabel('Heading source')).toHaveValue('1');
  await expect(page.getByText('GPS settings')).toHaveCount(0);
  await expect(page.getByText('Debug mode')).toHaveCount(0);
  await expect(page.getByText('Enable sounds')).toHaveCount(0);
  await expect(page.getByText('Disabled')).toBeVisible();
  expect(await stored(page, 'headingSource')).toBe('{"type":"int","value":1}');
  expect(await stored(page, 'advanced-settings')).toBe('{"type":"bool","value":false}');
  const lines: string[] = [];
  // Attached after the hub is open, so that lines logged while it opened are not counted.
  page.on('console', (m) => lines.push(m.text()));
  await page.getByRole('switch', { name: 'Advanced settings' }).check();
  await expect(page.getByText('GPS settings')).toBeVisible();
  // One change of the switch logs this line twice. The exact count is pinned, so a line lost or
  // added fails.
  expect(lines.filter((l) => l === 'advanced settings true')).toHaveLength(2);
  await expect(page.getByText('Debug mode')).toBeVisible();
  await page.getByLabel('Heading source').selectOption('4');
  // Runs the page's timers so that the command gets to the simulated unit before its list is read.
  await page.clock.runFor(50);
  expect(await unitCommands(page)).toContain('headingSource,4');
});

test('in route mode the model stores the phone GPS, while the tile keeps showing the choice', async ({
  page,
}) => {
  // Sent as a message from the unit, which is how the app learns of the mode here.
  await page.evaluate(() => window.autopilotSim?.notify('command', 'apMode,1'));
  await page.clock.runFor(50);
  await openHub(page);
  await page.getByLabel('Heading source').selectOption('0');
  await page.clock.runFor(50);
  // Choosing 0 in route mode stores and sends 2, while the open tile goes on showing 0.
  expect(await stored(page, 'headingSource')).toBe('{"type":"int","value":2}');
  await expect(page.getByLabel('Heading source')).toHaveValue('0');
  expect(await unitCommands(page)).toContain('headingSource,2');
  // Leaving the hub and opening it again makes the tile read the stored value, so it changes from
  // 0 to 2.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openHub(page);
  await expect(page.getByLabel('Heading source')).toHaveValue('2');
});

/**
 * The command lists are compared whole, so order and repeats count: closing the motor screen has
 * to send `logValues,0` twice. An empty list means that nothing may be sent.
 */
const screens: Array<[string, string, string[], string[]]> = [
  // entry, title, sent on opening, sent on closing
  ['AutoPilot setup', 'PID Settings', [], []],
  ['Motor', 'Motor Settings', ['logValues,2'], ['logValues,0', 'logValues,0']],
  [
    'Rudder sensor',
    'Rudder Sensor Settings',
    ['logValues,3', 'logValues,3'],
    ['logValues,0', 'logValues,0'],
  ],
  ['Compass & Gyro', 'Sensor Settings', ['35,0', 'logValues,4'], ['logValues,0', 'logValues,0']],
  ['WiFi settings', 'WiFi Settings', ['scanNetworks'], []],
  ['Firmware update', 'Firmware', [], []],
];

for (const [entry, title, opening, closing] of screens) {
  test(`"${entry}" opens "${title}" and its back arrow closes it`, async ({ page }) => {
    await openHub(page);
    // Drops what connecting and opening the hub have sent, leaving only the commands of the screen
    // under test.
    await page.evaluate(() => window.autopilotSim?.clearCommands());
    // Matches the start of the name, since a tile's accessible name may go on after its title.
    await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await page.clock.runFor(50);
    // `sendSettings` and commands beginning with `motor` are left out of the comparison on
    // opening, so this test says nothing about them.
    const sent = (await unitCommands(page)).filter((c) => c !== 'sendSettings');
    expect(sent.filter((c) => !c.startsWith('motor'))).toEqual(opening);
    // Cleared again so that the opening commands do not show up in the closing list, which is
    // compared without a filter.
    await page.evaluate(() => window.autopilotSim?.clearCommands());
    // Where more than one back arrow matches, the last one is taken; a click on several matches
    // would be refused by Playwright.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await expect(page.getByRole('heading', { name: 'AP Settings' })).toBeVisible();
    await page.clock.runFor(50);
    expect(await unitCommands(page)).toEqual(closing);
  });
}

test('the controller screen stores the values in force, sends nothing, then one command per new whole value', async ({
  page,
}) => {
  await openHub(page);
  await page.getByRole('button', { name: /^AutoPilot setup/ }).click();
  await expect(page.getByRole('heading', { name: 'PID Settings' })).toBeVisible();
  await expect(page.getByText('Precision (degrees): 2.00')).toBeVisible();
  // Nothing has been changed yet: opening the screen is enough to write the values in force to
  // storage.
  expect(await stored(page, 'precision')).toBe('{"type":"double","value":2}');
  expect(await stored(page, 'gainOverall')).toBe('{"type":"double","value":1}');
  expect(await stored(page, 'gainDD')).toBe('{"type":"double","value":5}');
  await page.clock.runFor(50);
  // Checked after the clock has run, so a command sent from a timer on opening would be caught
  // too.
  expect(await unitCommands(page)).toEqual([]);
  const slider = page.getByRole('slider', { name: 'P, go faster to target' });
  // Arrow keys move a focused slider by one step, which makes the values exact: from 5 to 6 and
  // then 7. The list below allows no command for a value between them and no repeat.
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.clock.runFor(50);
  expect(await unitCommands(page)).toEqual(['gainP,6', 'gainP,7']);
  await expect(page.getByText('P, go faster to target: 7.00')).toBeVisible();
});

test("the unit's reports show on an open screen and after it is opened again", async ({ page }) => {
  // Plays the unit's side: the text arrives as a notification, as if another control had changed
  // the setting.
  const report = (text: string) =>
    page.evaluate((t) => window.autopilotSim?.notify('command', t), text);
  await openHub(page);
  await page.getByRole('button', { name: /^AutoPilot setup/ }).click();
  const p = page.getByRole('slider', { name: 'P, go faster to target' });
  await expect(page.getByText('P, go faster to target: 5.00')).toBeVisible();
  await report('gainP,9');
  await report('gainOverall,3');
  await page.clock.runFor(50);
  await expect(page.getByText('P, go faster to target: 9.00')).toBeVisible();
  await expect(p).toHaveValue('9');
  await expect(page.getByText(/^Overall, aggressiveness.*: 3\.00$/)).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: /^Motor/ }).click();
  await expect(page.getByText('Minimum motor speed : 100.00')).toBeVisible();
  const softEnd = page.getByRole('switch', { name: 'Enable soft end switch' });
  // Asserted off before the report, so that finding it on afterwards can be put down to the
  // report.
  await expect(softEnd).not.toBeChecked();
  await report('minimum-motor-speed,140');
  await report('motor-running-limit-enabled,1');
  await page.clock.runFor(50);
  await expect(page.getByText('Minimum motor speed : 140.00')).toBeVisible();
  await expect(softEnd).toBeChecked();
  // Another screen has been opened and closed in between, so the 9 shown next must come from kept
  // state and not from a slider still on display.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByRole('button', { name: /^AutoPilot setup/ }).click();
  await expect(page.getByText('P, go faster to target: 9.00')).toBeVisible();
  // A report is stored under its own command name, and the whole number 9 is tagged as a double.
  expect(await stored(page, 'gainP')).toBe('{"type":"double","value":9}');
  expect(await stored(page, 'minimum-motor-speed')).toBe('{"type":"double","value":140}');
});

test('the rudder sensor type chosen shows as the unit reports it back, and is stored then', async ({
  page,
}) => {
  await openHub(page);
  await page.getByRole('button', { name: /^Rudder sensor/ }).click();
  const type = page.getByLabel('Rudder sensor type');
  await expect(type).toHaveValue('0');
  await page.evaluate(() => window.autopilotSim?.clearCommands());
  // The delay opens a gap between the choice and the unit's reply. After 200 ms no reply can have
  // come through a delay of 600 ms, so the old type must still show.
  await page.evaluate(() => window.autopilotSim?.setRadioDelay(600));
  await type.selectOption('2');
  await page.clock.runFor(200);
  // Not shown as the type in use before the unit says it is.
  await expect(type).toHaveValue('0');
  // Now 1700 ms have passed since the choice, enough for two delays of 600 ms, one after the
  // other.
  await page.clock.runFor(1500);
  await expect(type).toHaveValue('2');
  await page.clock.runFor(1000);
  // Other commands may stand around these two, and their order is left open. The texts are
  // compared literally, including the space in `36, 2`.
  expect(await unitCommands(page)).toEqual(
    expect.arrayContaining(['36, 2', 'rudder-sensor-type,2']),
  );
  expect(await stored(page, 'rudder-sensor-type')).toBe('{"type":"int","value":2}');
});

test('"Calibrate compass" shows the all-red ring, and sectors turn green as the boat turns', async ({
  page,
}) => {
  await openHub(page);
  await page.getByRole('button', { name: /^Compass & Gyro/ }).click();
  await page.getByRole('button', { name: 'Calibrate compass' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.clock.runFor(50);
  const ring = page.getByRole('img', { name: 'compass calibration' });
  // One path for each sector. At the start none is green and exactly one is blue; the colour of
  // the other 35 is not checked here.
  await expect(ring.locator('path')).toHaveCount(36);
  await expect(ring.locator('path[data-colour="green"]')).toHaveCount(0);
  await expect(ring.locator('path[data-colour="blue"]')).toHaveCount(1);
  expect(await unitCommands(page)).toContain('calibrateMag');
  // Driving the motor turns the boat, which brings new headings into the calibration during the 12
  // simulated seconds.
  await page.evaluate(() => window.autopilotSim?.setMotor(255));
  await page.clock.runFor(12_000);
  // A lower bound and not an exact count, so the test does not depend on the simulated boat's
  // precise rate of turn.
  expect(await ring.locator('path[data-colour="green"]').count()).toBeGreaterThan(3);
});

test("the PID graph draws the unit's rows with the unit's compass as source", async ({ page }) => {
  await openHub(page);
  // The source is set before the graph is opened, so the rows drawn are those based on the unit's
  // compass.
  await page.getByLabel('Heading source').selectOption('0');
  await page.getByRole('button', { name: /^AutoPilot setup/ }).click();
  await page.getByRole('button', { name: 'PID Graph' }).click();
  await expect(page.getByRole('heading', { name: 'PID Graph' })).toBeVisible();
  await page.clock.runFor(1000);
  expect(await unitCommands(page)).toContain('logValues,1');
  const points = await page.locator('.logging-graph').getAttribute('data-points');
  // Eight points in 1000 ms means a row at least about every 125 ms. A missing attribute turns
  // into 0 and fails.
  expect(Number(points)).toBeGreaterThanOrEqual(8);
});

test("the sensors graph draws the unit's field as a visible line inside its -2..2 axis", async ({
  page,
}) => {
  await openHub(page);
  await page.getByRole('button', { name: /^Compass & Gyro/ }).click();
  await page.clock.runFor(3000);
  // The pattern wants a count above zero, so the pixels are not read before there is something to
  // draw.
  await expect(page.locator('.logging-graph')).toHaveAttribute('data-points', /^[1-9]\d*$/);
  // Pixels of the plot in each series' own colour (its first three: x, y and the field strength).
  const drawn = await page.locator('.logging-graph').evaluate((host) => {
    const canvas = host.querySelector('canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) {
      // An empty result fails the length check below; without that check the loop over it would
      // pass with nothing tested.
      return [];
    }
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    return ['--color-chart-1', '--color-chart-2', '--color-chart-4'].map((token) => {
      const hex = getComputedStyle(host).getPropertyValue(token).trim();
      // Takes the pairs after the `#`, so the token must be written as six digits: `#0b5cad` gives
      // 11, 92 and 173.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      let count = 0;
      // Image data holds four bytes for a pixel: red, green, blue and alpha.
      for (let i = 0; i < data.length; i += 4) {
        // The three channel differences are added up, so a pixel 10 off in each counts with 30,
        // while one 20 off in each reaches 60 and does not. The alpha test below leaves out faint
        // edge pixels.
        const near =
          Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 60;
        if (near && data[i + 3] > 200) {
          count += 1;
        }
      }
      return count;
    });
  });
  expect(drawn).toHaveLength(3);
  for (const count of drawn) {
    // A series drawn outside the axis range would leave hardly any pixels of its colour on the
    // canvas.
    expect(count).toBeGreaterThan(20);
  }
});

test('"Restore defaults" asks first, then restores and says so', async ({ page }) => {
  await openHub(page);
  await page.getByRole('button', { name: 'Restore defaults' }).click();
  const question = page.getByRole('dialog', { name: 'Restore the default settings?' });
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  // Cancelling must leave the unit untouched, which an empty command list shows.
  expect(await unitCommands(page)).toEqual([]);
  await page.getByRole('button', { name: 'Restore defaults' }).click();
  await question.getByRole('button', { name: 'Restore' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByText('Default settings restored and sent to the autopilot')).toBeVisible();
});

test('after "Restore defaults" the alarm tiles on the hub show the defaults now in force', async ({
  page,
}) => {
  await openHub(page);
  await page.getByText('Alarms', { exact: true }).click();
  // Both tiles are first moved away from their defaults; otherwise a restore that did nothing
  // would pass.
  await page.getByLabel('Off-course threshold (degrees)').fill('45');
  await page.getByRole('switch', { name: 'Watch alarm' }).check();
  await expect(page.getByText('Off-course threshold (degrees): 45.00')).toBeVisible();
  await page.getByRole('button', { name: 'Restore defaults' }).click();
  // The match is exact because "Restore defaults" contains "Restore" too, and would be a second
  // hit behind the dialog.
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(page.getByText('Default settings restored and sent to the autopilot')).toBeVisible();
  // The hub has stayed open all along, so the tile must follow the restored value without being
  // opened again.
  await expect(page.getByText('Off-course threshold (degrees): 20.00')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Watch alarm' })).not.toBeChecked();
  expect(await stored(page, 'off-course-threshold')).toBe('{"type":"double","value":20}');
});
