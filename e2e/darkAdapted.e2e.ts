// The night view for dark-adapted eyes: on every screen no green or blue light above 24 of 255, and
// the brightest light an alarm's, the boat's heading's or the title's.

import { expect, test, type Page } from '@playwright/test';
import {
  declineFirmwareOffers,
  gotoApp,
  inTheme,
  loseLink,
  nightLight,
  openConnected,
  openHub,
  pauseClock,
  raiseOffCourseAlarm,
  withDisclaimerAccepted,
} from './support';

/** The most green or blue a pixel may carry at night, of 255. */
const limit = 24;

/** What may be the brightest on a screen: an alarm, the boat's heading, the screen's or dialog's title. */
const foremost = [
  '[role="alert"]',
  '[aria-label="heading"]',
  '.screen:not([hidden]) > .app-bar h1',
  'dialog[open] .dialog-content > h2',
].join(', ');

// A light phone: what the browser draws by itself for a light page must not show through.
test.beforeEach(({ page }) => inTheme(page, 'light', true));

/**
 * Shoots the viewport with transitions and the caret stilled, keeps the picture with the test's
 * results and expects it dark-adapted: no green or blue above the limit, and every pixel outside an
 * alarm, the heading and the title darker than the brightest inside them.
 */
async function expectDarkAdapted(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(`${name}.png`);
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide', path });
  await test.info().attach(name, { path, contentType: 'image/png' });
  const light = await nightLight(page, png, foremost, limit);
  console.log(
    `${name}: max green ${light.maxGreen}, max blue ${light.maxBlue}, brightest foremost ` +
      `${light.brightestForemost.toFixed(3)}, elsewhere ${light.brightestElsewhere.toFixed(3)}`,
  );
  expect(light.strays, `${name}: pixels with green or blue above ${limit}`).toEqual([]);
  expect(
    light.brightestElsewhere,
    `${name}: a pixel outside the alarms, the heading and the title as bright as them: ` +
      JSON.stringify(light.elsewhere),
  ).toBeLessThan(light.brightestForemost);
}

/** Shoots a settings screen from its top and, when it scrolls, from its end too. */
async function expectScreenDarkAdapted(page: Page, name: string): Promise<void> {
  const body = page.locator('.screen:not([hidden]) > .screen-body');
  await body.evaluate((e) => e.scrollTo(0, 0));
  await expectDarkAdapted(page, name);
  if (await body.evaluate((e) => e.scrollHeight > e.clientHeight)) {
    await body.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expectDarkAdapted(page, `${name}, scrolled to its end`);
  }
}

test('the home screen off, on, with a message, with the link lost', async ({ page }) => {
  await openConnected(page);
  await expect(page.getByRole('button', { name: 'Turn on' })).toBeVisible();
  await expectDarkAdapted(page, 'home, off');
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: 'Turn off' })).toBeVisible();
  await expectDarkAdapted(page, 'home, on');
  await page.getByRole('button', { name: 'Tack to port' }).click();
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: /^Tack to port in/ })).toBeVisible();
  await expectDarkAdapted(page, 'home, a tack counting');
  await page.getByRole('button', { name: /^Tack to port in/ }).click();
  await page.getByRole('button', { name: 'Mark', exact: true }).click();
  await expect(page.getByText(/^Marked/)).toBeVisible();
  await expectDarkAdapted(page, 'home, a message');
  await loseLink(page);
  await expectDarkAdapted(page, 'home, link lost');
});

test('the home screen with the watch alarm and with the off-course alarm', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('autopilot.watch-alarm', '{"type":"bool","value":true}');
    localStorage.setItem('autopilot.watch-interval', '{"type":"double","value":3}');
  });
  await raiseOffCourseAlarm(await connected(page));
  await expect(page.getByRole('button', { name: 'Silence' })).toBeVisible();
  await expectDarkAdapted(page, 'home, off-course alarm');
  await page.clock.runFor(180000);
  await expect(page.getByText('Watch alarm')).toBeVisible();
  await expectDarkAdapted(page, 'home, watch alarm');
});

async function connected(page: Page): Promise<Page> {
  await openConnected(page);
  return page;
}

test('the settings hub, a confirmation dialog over it', async ({ page }) => {
  await openConnected(page);
  await openHub(page);
  await page.getByRole('switch', { name: 'Advanced settings' }).check();
  await page.clock.runFor(500);
  await expectScreenDarkAdapted(page, 'settings hub');
  await page.getByRole('button', { name: /^Compass & Gyro/ }).click();
  await page.getByRole('button', { name: 'Calibrate compass' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectDarkAdapted(page, 'a confirmation dialog');
});

const settingsScreens: Array<[string, string]> = [
  ['AutoPilot setup', 'PID Settings'],
  ['Motor', 'Motor Settings'],
  ['Rudder sensor', 'Rudder Sensor Settings'],
  ['Compass & Gyro', 'Sensor Settings'],
  ['WiFi settings', 'WiFi Settings'],
  ['Firmware update', 'Firmware'],
];

for (const [entry, title] of settingsScreens) {
  test(`the ${title} screen`, async ({ page }) => {
    await openConnected(page);
    await openHub(page);
    await page.getByRole('switch', { name: 'Advanced settings' }).check();
    await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
    await page.clock.runFor(500);
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expectScreenDarkAdapted(page, title);
  });
}

test('the live graph drawing', async ({ page }) => {
  await openConnected(page);
  await openHub(page);
  await page.getByRole('switch', { name: 'Advanced settings' }).check();
  await page.getByRole('button', { name: /^AutoPilot setup/ }).click();
  await page.getByRole('button', { name: 'PID Graph' }).click();
  await page.clock.runFor(3000);
  await expect(page.locator('.logging-graph')).toHaveAttribute('data-points', /^[1-9]/);
  await expectScreenDarkAdapted(page, 'PID Graph');
});

test('the incidents in words and an incident with its plot', async ({ page }) => {
  await openConnected(page);
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(65000);
  await page.getByRole('button', { name: 'Mark', exact: true }).click();
  await page.clock.runFor(63000);
  await openHub(page);
  await page.getByRole('button', { name: /^Incidents/ }).click();
  await page.clock.runFor(500);
  await expectScreenDarkAdapted(page, 'incidents');
  await page.getByRole('button', { name: /Mark/ }).click();
  await expect(page.getByRole('img', { name: 'Course plot' }).locator('canvas')).toBeVisible();
  await expectScreenDarkAdapted(page, 'an incident and its plot');
});

test('the firmware screen offering an image, and its question before the upload', async ({
  page,
}) => {
  // The simulated unit runs older firmware than the packed image: the screen offers the update.
  await withDisclaimerAccepted(page);
  await declineFirmwareOffers(page);
  await pauseClock(page);
  await gotoApp(page);
  await page.clock.runFor(10000);
  await openHub(page);
  await page.getByRole('button', { name: /^Firmware update/ }).click();
  await expect(page.getByRole('combobox', { name: 'Firmware image' })).toBeVisible();
  await expectScreenDarkAdapted(page, 'firmware screen with an image offered');
  await page.getByRole('button', { name: 'Start Upload' }).click();
  await expect(page.getByRole('dialog', { name: 'Update the firmware?' })).toBeVisible();
  await expectDarkAdapted(page, "the upload's question");
});

test('the disclaimer at the first start', async ({ page }) => {
  await pauseClock(page);
  await gotoApp(page);
  await page.clock.runFor(2100);
  await expect(page.getByRole('dialog', { name: 'Disclaimer' })).toBeVisible();
  await expectDarkAdapted(page, 'disclaimer');
});
