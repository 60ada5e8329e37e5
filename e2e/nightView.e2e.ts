// The night view, screen by screen and state by state: every pixel on the screen red or black.

import { expect, test, type Page } from '@playwright/test';
import {
  declineFirmwareOffers,
  gotoApp,
  inTheme,
  loseLink,
  openConnected,
  openHub,
  pauseClock,
  pixelsOutsideRed,
  raiseOffCourseAlarm,
  withDisclaimerAccepted,
} from './support';

// A light phone: what the browser draws by itself for a light page must not show through.
test.beforeEach(({ page }) => inTheme(page, 'light', true));

/**
 * Takes the whole page with transitions and the caret stilled, keeps the picture with the test's
 * results, and expects no pixel outside the red family. A screenshot waits for animation frames,
 * which paused time holds back, so time runs from here on: a test shoots at its end, or once its
 * state holds by itself.
 */
async function expectAllRed(page: Page, name: string, fullPage = true): Promise<void> {
  await page.clock.resume();
  const path = test.info().outputPath(`${name}.png`);
  const png = await page.screenshot({ fullPage, animations: 'disabled', path });
  await test.info().attach(name, { path, contentType: 'image/png' });
  const { count, first } = await pixelsOutsideRed(page, png);
  expect(count, `${name}: pixels outside the red family, the first ${JSON.stringify(first)}`).toBe(
    0,
  );
}

test('home with the link lost while on: banner, stale values and the filled "Turn off"', async ({
  page,
}) => {
  await openConnected(page);
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.getByRole('button', { name: '+10', exact: true }).click();
  await loseLink(page);
  await expect(page.getByLabel('target')).toHaveClass(/stale/);
  await expect(page.getByRole('img', { name: 'steering' })).toHaveClass(/stale/);
  await expectAllRed(page, 'home, link lost');
});

test('home with the off-course alarm raised', async ({ page }) => {
  await openConnected(page);
  await raiseOffCourseAlarm(page);
  await expect(page.getByRole('button', { name: 'Silence' })).toBeVisible();
  await expectAllRed(page, 'home, off-course alarm');
});

test('the settings hub with every entry shown, the sliders open and a focused drop-down', async ({
  page,
}) => {
  await openConnected(page);
  await openHub(page);
  await page.getByRole('switch', { name: 'Advanced settings' }).check();
  await page.getByText('GPS settings', { exact: true }).click();
  await expect(page.getByRole('slider', { name: 'GPs smoothing' })).toBeVisible();
  const source = page.getByRole('combobox', { name: /^Heading source/ });
  // Reached by the keyboard, as the focus ring is drawn for.
  await source.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  expect(await source.evaluate((e) => e.matches(':focus-visible'))).toBe(true);
  await expectAllRed(page, 'settings hub');
});

test("a drop-down's list opened at night is drawn in the page, in the theme", async ({ page }) => {
  await openConnected(page);
  await openHub(page);
  const source = page.getByRole('combobox', { name: /^Heading source/ });
  await expect(source).toHaveCSS('appearance', 'base-select');
  await source.click();
  await expect(page.getByRole('option', { name: 'True wind angle' })).toBeVisible();
  await expectAllRed(page, 'drop-down list', false);
  await page.getByRole('option', { name: 'True wind angle' }).click();
  await expect(source).toHaveValue('4');
});

test('the Motor screen with its drop-down, sliders and switches on and off', async ({ page }) => {
  await openConnected(page);
  await openHub(page);
  await page.getByRole('switch', { name: 'Advanced settings' }).check();
  await page.getByRole('button', { name: /^Motor/ }).click();
  await page.getByText('Advanced', { exact: true }).click();
  await expect(page.getByRole('switch', { name: 'Reverse motor direction' })).not.toBeChecked();
  // The unit's own soft end switch is off; turned on here, so that the screen has a switch either way.
  await page.getByRole('switch', { name: 'Enable soft end switch' }).check();
  await expect(page.getByRole('switch', { name: 'Enable soft end switch' })).toBeChecked();
  await page.getByRole('slider').first().focus();
  await expectAllRed(page, 'Motor screen');
});

test('a confirmation dialog over a settings screen', async ({ page }) => {
  await openConnected(page);
  await openHub(page);
  await page.getByRole('button', { name: /^Compass & Gyro/ }).click();
  await page.getByRole('button', { name: 'Calibrate compass' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAllRed(page, 'dialog', false);
});

test('the firmware screen offering an image to choose', async ({ page }) => {
  // The simulated unit runs older firmware than the packed image: the screen offers the update.
  await withDisclaimerAccepted(page);
  await declineFirmwareOffers(page);
  await pauseClock(page);
  await gotoApp(page);
  await page.clock.runFor(10000);
  await openHub(page);
  await page.getByRole('button', { name: /^Firmware update/ }).click();
  await expect(page.getByRole('combobox', { name: 'Firmware image' })).toBeVisible();
  await expectAllRed(page, 'firmware screen');
});

test('every other settings screen, the PID graph drawing', async ({ page }) => {
  await openConnected(page);
  await openHub(page);
  await page.getByRole('switch', { name: 'Advanced settings' }).check();
  // From here time runs, for the screenshots; the colours do not depend on it.
  await page.clock.resume();
  const screens: Array<[string, string]> = [
    ['AutoPilot setup', 'PID Settings'],
    ['Rudder sensor', 'Rudder Sensor Settings'],
    ['Compass & Gyro', 'Sensor Settings'],
    ['WiFi settings', 'WiFi Settings'],
  ];
  for (const [entry, title] of screens) {
    await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expectAllRed(page, title);
    if (title === 'PID Settings') {
      await page.getByRole('button', { name: 'PID Graph' }).click();
      await expect(page.locator('.logging-graph')).toHaveAttribute('data-points', /\d+/);
      await expectAllRed(page, 'PID Graph');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'AP Settings' })).toBeVisible();
  }
});

test('the disclaimer at the first start', async ({ page }) => {
  await pauseClock(page);
  await gotoApp(page);
  await page.clock.runFor(2100);
  await expect(page.getByRole('dialog', { name: 'Disclaimer' })).toBeVisible();
  await expectAllRed(page, 'disclaimer', false);
});
