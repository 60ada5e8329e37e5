// Nothing moves under the helmsman's finger: no alarm, banner or message moves a helm control or
// pushes one out of view, in portrait, landscape and on a tablet, in every theme.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { inTheme, openConnected } from './support';

/**
 * Name, width and height of each viewport. With the three themes below they make fifteen tests.
 */
const layouts: Array<[string, number, number]> = [
  ['phone 360 portrait', 360, 800],
  ['phone 390 portrait', 390, 844],
  ['phone landscape', 844, 390],
  ['tablet portrait', 1024, 1366],
  ['tablet landscape', 1366, 1024],
];

/**
 * Name, the phone's colour scheme, and whether the night view is on.
 */
const themes: Array<[string, 'light' | 'dark', boolean]> = [
  ['light', 'light', false],
  ['dark', 'dark', false],
  ['night', 'dark', true],
];

const controlNames = [
  '-1',
  '-10',
  'Tack to port',
  '+1',
  '+10',
  'Tack to starboard',
  'Lock the helm',
];

/**
 * The on/off button changes its label with the state, so it is matched by pattern and kept under
 * one fixed name; the rest need exact names, since "+1" is also part of "+10". Locators look the
 * element up afresh at each use, so the list can be rebuilt at any stage.
 */
function controls(page: Page): Array<[string, Locator]> {
  return [
    ['on/off', page.getByRole('button', { name: /^Turn (on|off)\b/ })],
    ...controlNames.map(
      (name) => [name, page.getByRole('button', { name, exact: true })] as [string, Locator],
    ),
  ];
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible; throwing here names the missing
 * control instead of failing later on an empty box.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) {
    throw new Error(`${locator.toString()} has no box`);
  }
  return found;
}

async function places(page: Page): Promise<Map<string, Box>> {
  const found = new Map<string, Box>();
  for (const [name, locator] of controls(page)) {
    found.set(name, await box(locator));
  }
  return found;
}

/**
 * True when the boxes share no area. Touching edges count as apart: a box from 0 to 100 and one
 * starting at 100 pass.
 */
const apart = (a: Box, b: Box) =>
  a.x >= b.x + b.width || b.x >= a.x + a.width || a.y >= b.y + b.height || b.y >= a.y + a.height;

/** Every control where it was, wholly on the screen, and clear of what just appeared. */
async function expectStill(
  page: Page,
  before: Map<string, Box>,
  width: number,
  height: number,
  appeared: Locator,
  what: string,
): Promise<void> {
  await expect(appeared).toBeVisible();
  const shown = await box(appeared);
  // Playwright counts an element as visible even when it lies outside the viewport, so its top and
  // bottom are checked separately.
  expect(shown.y, `${what} on the screen`).toBeGreaterThanOrEqual(0);
  expect(shown.y + shown.height, `${what} on the screen`).toBeLessThanOrEqual(height);
  const now = await places(page);
  for (const [name, was] of before) {
    const is = now.get(name);
    if (!is) {
      throw new Error(`${name} is gone`);
    }
    // Half a pixel is allowed for fractional layout positions; a real shift is larger.
    expect(Math.abs(is.x - was.x), `${name} moved across with ${what}`).toBeLessThan(0.5);
    expect(Math.abs(is.y - was.y), `${name} moved down with ${what}`).toBeLessThan(0.5);
    expect(is.x, `${name} off the screen with ${what}`).toBeGreaterThanOrEqual(0);
    expect(is.y + is.height, `${name} off the screen with ${what}`).toBeLessThanOrEqual(height);
    expect(is.x + is.width, `${name} off the screen with ${what}`).toBeLessThanOrEqual(width);
    expect(apart(is, shown), `${what} over ${name}`).toBe(true);
  }
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

for (const [layout, width, height] of layouts) {
  for (const [theme, scheme, night] of themes) {
    test(`${layout}, ${theme}: a link loss, the watch alarm and a message leave every helm control in place`, async ({
      page,
    }) => {
      // Three minutes of the watch period run on the page's clock, with a screenshot at each stage.
      test.setTimeout(90_000);
      // Theme, stored settings and viewport are all set before the app loads, so the first layout
      // already has them.
      await inTheme(page, scheme, night);
      await page.addInitScript(() => {
        localStorage.setItem('autopilot.headingSource', '{"type":"int","value":0}');
        localStorage.setItem('autopilot.watch-alarm', '{"type":"bool","value":true}');
        localStorage.setItem('autopilot.watch-interval', '{"type":"double","value":3}');
      });
      await page.setViewportSize({ width, height });
      await openConnected(page);
      await page.getByRole('button', { name: 'Turn on' }).click();
      await page.clock.runFor(1000);
      await expect(page.getByRole('button', { name: 'Turn off' })).toBeVisible();
      // Measured once, with the autopilot on and before the link is dropped. All three stages
      // compare with these same places, so small shifts cannot add up unnoticed from one stage to
      // the next.
      const before = await places(page);

      // The unit is made absent before the link drops, so that it is not there to reconnect to
      // while the loss is being measured.
      await page.evaluate(async () => {
        await window.autopilotSim?.setPresent(false);
        await window.autopilotSim?.dropLink();
      });
      await page.clock.runFor(500);
      const loss = page.locator('[data-alarm="link"]');
      await screenshot(page, 'link-loss');
      await expectStill(page, before, width, height, loss, 'the link loss');

      await page.evaluate(() => window.autopilotSim?.setPresent(true));
      const message = page.getByText('Connected succesfully');
      // Time advances in steps of 250 ms, for at most 10 s, and stops as soon as the message
      // shows, so it is measured before further time could clear it. If it never comes, the
      // visibility check in expectStill fails.
      for (let i = 0; i < 40 && !(await message.isVisible()); i++) {
        await page.clock.runFor(250);
      }
      await screenshot(page, 'message');
      // The whole bar is measured rather than its text, since the bar is what could cover a
      // control.
      await expectStill(page, before, width, height, page.locator('.message-bar'), 'a message');

      // 180000 ms is the interval of 3 minutes stored above, so the watch period runs out within
      // this step.
      await page.clock.runFor(180000);
      // Other alarms carry the same attribute, the link loss among them, so the text picks out
      // this one.
      const watch = page.locator('[data-alarm]').filter({ hasText: 'Watch alarm' });
      await screenshot(page, 'watch-alarm');
      await expectStill(page, before, width, height, watch, 'the watch alarm');
    });
  }
}
