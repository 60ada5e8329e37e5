// Accessibility in every theme: axe-core on every screen and dialog, focus going back to the opener,
// and the names and live regions screen readers rely on.

import { createRequire } from 'node:module';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import {
  gotoApp,
  inTheme,
  leaveTargetUnconfirmed,
  loseLink,
  openConnected,
  openHub,
  pauseClock,
  raiseOffCourseAlarm,
} from './support';

/**
 * An ES module has no `require` of its own, so one is built from this module's URL to find the
 * script on disk; `addScriptTag` takes a path, not an imported module.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The serious and critical violations axe-core finds on the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The injected script sets a global that lasts as long as the document, so later scans in the
  // same test skip the injection. A reload would drop the global, and the next scan would inject
  // it again.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: axePath });
  }
  // This callback runs in the browser and can use nothing from the test's own scope, so the global
  // is read from `window` and only plain strings come back.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(options: object): Promise<AxeResults> } }).axe;
    const { violations } = await axe.run({});
    // The impact filter works on the results: the lesser rules still run, but their findings are
    // dropped. Each remaining rule becomes one string, its id followed by the selectors of its
    // nodes, for example "color-contrast: .a, .b".
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

async function expectClean(page: Page, where: string): Promise<void> {
  // Comparing the list with an empty one, rather than checking its length, makes a failure print
  // the violations. `where` tells which of the many scans in one test found them.
  expect(await seriousViolations(page), where).toEqual([]);
}

/**
 * Each pair holds the start of an entry's name in the hub and the exact heading of the screen it
 * opens. Two of the titles are also compared in `expectEverySettingsScreenClean` to choose extra
 * steps, so a title changed here must be changed there too, or the PID graph or the dialog goes
 * unscanned without a failure.
 */
const settingsScreens: Array<[string, string]> = [
  ['AutoPilot setup', 'PID Settings'],
  ['Motor', 'Motor Settings'],
  ['Rudder sensor', 'Rudder Sensor Settings'],
  ['Compass & Gyro', 'Sensor Settings'],
  ['WiFi settings', 'WiFi Settings'],
  ['Firmware update', 'Firmware'],
  ['Incidents', 'Incidents'],
];

/**
 * The first value only names the test; the other two go to `inTheme`. Night is the dark scheme
 * with the flag set, not a third scheme.
 */
const themes: Array<[string, 'light' | 'dark', boolean]> = [
  ['light', 'light', false],
  ['dark', 'dark', false],
  ['night', 'dark', true],
];

for (const [theme, scheme, night] of themes) {
  test(`no serious or critical axe-core violation on any screen in the ${theme} theme`, async ({
    page,
  }) => {
    // Theme and paused clock are set before the app is opened, so its first load already runs
    // under both.
    await inTheme(page, scheme, night);
    await pauseClock(page);
    await gotoApp(page);
    await page.evaluate(() => window.autopilotSim?.setFirmwareVersion([4, 2, 6]));
    await page.clock.runFor(2100);
    // axe-core times its own work, so time runs from here on.
    await page.clock.resume();
    // A scan takes the page as it stands and does not retry. Each one therefore follows a wait for
    // something that shows the new screen or state has arrived.
    await expect(page.getByRole('dialog', { name: 'Disclaimer' })).toBeVisible();
    await expectClean(page, 'disclaimer');
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByText('connected', { exact: true })).toBeVisible();
    await expectClean(page, 'home');
    await page.getByRole('button', { name: 'Turn on' }).click();
    await page.getByRole('button', { name: 'Tack to port' }).click();
    // While the tack counts down, the button's name goes on after "Tack to port", so the pattern
    // matches it whatever the remaining seconds.
    await expect(page.getByRole('button', { name: /^Tack to port in/ })).toBeVisible();
    await expectClean(page, 'home, on and counting');
    // The second tap falls on the counting button and cancels the tack, so no countdown is left
    // when the autopilot is turned off.
    await page.getByRole('button', { name: /^Tack to port in/ }).click();
    await page.getByRole('button', { name: 'Turn off' }).click();

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'AP Settings' })).toBeVisible();
    await page.getByRole('switch', { name: 'Advanced settings' }).check();
    await expectEverySettingsScreenClean(page, '');
  });
}

/** The hub with its advanced entries, every screen it opens, the PID graph and a dialog. */
async function expectEverySettingsScreenClean(page: Page, state: string): Promise<void> {
  await expectClean(page, `AP Settings${state}`);
  // Each pass must start and end on the hub, since the next entry's button is looked for there.
  // The closing wait for "AP Settings" guards that.
  for (const [entry, title] of settingsScreens) {
    // The label becomes a pattern anchored at the start, so further text in the button's name does
    // no harm. A label with characters special to regular expressions would need escaping.
    await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expectClean(page, `${title}${state}`);
    // The graph lies one level below PID Settings, so this branch goes back once by itself and the
    // shared "Back" below then reaches the hub.
    if (title === 'PID Settings') {
      await page.getByRole('button', { name: 'PID Graph' }).click();
      await expect(page.getByRole('heading', { name: 'PID Graph' })).toBeVisible();
      await expectClean(page, `PID Graph${state}`);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    if (title === 'Sensor Settings') {
      await page.getByRole('button', { name: 'Calibrate compass' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectClean(page, `a confirmation dialog${state}`);
      // "No" closes the dialog, so that the "Back" below can be reached.
      await page.getByRole('button', { name: 'No' }).click();
    }
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'AP Settings' })).toBeVisible();
  }
}

/** How each state is reached on paused time from a connected unit, the autopilot off, and its mark at home. */
const states: Array<[string, (page: Page) => Promise<void>, (page: Page) => Locator]> = [
  [
    'the link lost',
    async (page) => {
      await page.getByRole('button', { name: 'Turn on' }).click();
      // The link shows "connected" before its set-up ends, and a switch-on before it waits for it:
      // the link is lost only once the unit has the switch-on.
      const unitHasIt = () =>
        page.evaluate(async () =>
          ((await window.autopilotSim?.commands()) ?? []).some((c) => c.startsWith('apOn')),
        );
      // Paused time moves 100 ms per round until a command starting with "apOn" is recorded. The
      // loop has no limit of its own; if the command never comes, the test's timeout ends it.
      while (!(await unitHasIt())) {
        await page.clock.runFor(100);
      }
      await loseLink(page);
    },
    (page) => page.getByLabel('target').and(page.locator('.stale')),
  ],
  [
    'a target unconfirmed',
    leaveTargetUnconfirmed,
    (page) => page.getByLabel('target').and(page.locator('.unconfirmed')),
  ],
  ['an alarm active', raiseOffCourseAlarm, (page) => page.getByRole('button', { name: 'Silence' })],
];

for (const [theme, scheme, night] of themes) {
  for (const [state, reach, mark] of states) {
    test(`no serious or critical axe-core violation on any screen in the ${theme} theme with ${state}`, async ({
      page,
    }) => {
      await inTheme(page, scheme, night);
      await openConnected(page);
      // `reach` steps the paused clock itself, so the clock may resume only after it.
      await reach(page);
      // axe-core times its own work, so time runs from here on; each state lasts by itself.
      await page.clock.resume();
      const where = ` (${state})`;
      await expectClean(page, `home${where}`);
      // The mark is checked after the scan: if it is still there, the state did not end while
      // axe-core was working on real time.
      await expect(mark(page)).toBeVisible();
      await openHub(page);
      await page.getByRole('switch', { name: 'Advanced settings' }).check();
      await expectEverySettingsScreenClean(page, where);
    });
  }
}

test('the PID Graph in landscape, taller than the screen, scrolls from the keyboard and is clean', async ({
  page,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openConnected(page);
  await openHub(page);
  await page.getByRole('switch', { name: 'Advanced settings' }).check();
  await page.getByRole('button', { name: /^AutoPilot setup/ }).click();
  await page.getByRole('button', { name: 'PID Graph' }).click();
  await page.clock.resume();
  // Screens lower in the stack stay in the document with `hidden` set, so the selector must pick
  // the one shown.
  const body = page.locator('.screen:not([hidden]) .screen-body');
  // This is the precondition of the scroll check: if the content fitted, "End" would have nothing
  // to scroll and `scrollTop` would stay 0.
  expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
  await expectClean(page, 'PID Graph in landscape');
  await page.getByRole('img', { name: 'Graph of P, I, D, DD, FF' }).focus();
  await page.keyboard.press('End');
  // The position is polled because the scroll may take effect after the key press has returned.
  await expect.poll(() => body.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
});

test('focus goes to a new screen, and back to the control that opened a screen or a dialog', async ({
  page,
}) => {
  await openConnected(page);
  // Focus and Enter are used instead of a click, so the control that must get the focus back is
  // known to have held it.
  await page.getByRole('button', { name: 'Settings' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'AP Settings' })).toBeFocused();
  const sensors = page.getByRole('button', { name: /^Compass & Gyro/ });
  await sensors.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Sensor Settings' })).toBeFocused();

  const calibrate = page.getByRole('button', { name: 'Calibrate compass' });
  await calibrate.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  // The dialog must be gone before the focus is checked. Escape and the "No" button are separate
  // ways out, and both have to hand the focus back.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(calibrate).toBeFocused();
  await calibrate.click();
  await page.getByRole('button', { name: 'No' }).click();
  await expect(calibrate).toBeFocused();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(sensors).toBeFocused();
  // The browser's own back is used here and the app's arrow above, so both ways of leaving a
  // screen are held to the same focus rule.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Autopilot' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeFocused();
});

test('the focus ring is drawn in the theme, and the live regions carry the link and the countdown', async ({
  page,
}) => {
  await openConnected(page);
  await page.getByRole('button', { name: '+1', exact: true }).focus();
  const ring = await page
    .getByRole('button', { name: '+1', exact: true })
    .evaluate((b) => getComputedStyle(b).outline);
  // The computed outline is one string of colour, style and width, so a change to any of the three
  // in the theme has to be repeated here.
  expect(ring).toBe('rgb(27, 28, 31) solid 3px');

  await expect(page.getByRole('status').filter({ hasText: /^connected$/ })).toBeVisible();
  await page.getByRole('button', { name: 'Tack to starboard' }).click();
  await page.clock.runFor(1000);
  // The text reads 4 after one second of a count from 5. The count of 1 asks for exactly one live
  // region with this text, whether or not it can be seen.
  await expect(
    page.getByRole('status').filter({ hasText: 'Motor 9 s to starboard in 4, tap to cancel' }),
  ).toHaveCount(1);
  await page.evaluate(() => window.autopilotSim?.dropLink());
  await page.clock.runFor(100);
  await expect(page.getByRole('status').filter({ hasText: /^disconnected$/ })).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Rudder sensor/ }).click();
  for (const name of [
    'Rudder left, long',
    'Rudder left, short',
    'Rudder right, short',
    'Rudder right, long',
  ]) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
});
