// The display's safe areas (notch, status bar, home indicator, rounded corners): every bar, screen,
// dialog and message keeps its content inside them, in portrait and on its side.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { gotoApp, pauseClock } from './support';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Name, viewport width, viewport height and insets, in CSS pixels. Turning the phone swaps width
 * and height and moves the notch inset from the top to the sides.
 */
const cases: Array<[string, number, number, Insets]> = [
  ['a notched phone upright', 390, 844, { top: 47, right: 0, bottom: 34, left: 0 }],
  ['a notched phone on its side', 844, 390, { top: 0, right: 47, bottom: 21, left: 47 }],
];

async function expectInsideSafeArea(
  locator: Locator,
  [width, height]: [number, number],
  insets: Insets,
): Promise<void> {
  const found = await locator.boundingBox();
  // `boundingBox` gives null for an element that is not visible. This expectation throws first,
  // which is what allows the `found!` below.
  expect(found, locator.toString()).not.toBeNull();
  const { x, y, width: w, height: h } = found!;
  expect(x, `${locator.toString()} left`).toBeGreaterThanOrEqual(insets.left);
  expect(y, `${locator.toString()} top`).toBeGreaterThanOrEqual(insets.top);
  // The far edges are measured from the viewport's size: 844 wide with 47 on the right allows
  // content up to x = 797, and 844 high with 34 at the bottom allows it down to y = 810.
  expect(x + w, `${locator.toString()} right`).toBeLessThanOrEqual(width - insets.right);
  expect(y + h, `${locator.toString()} bottom`).toBeLessThanOrEqual(height - insets.bottom);
}

async function setInsets(page: Page, insets: Insets): Promise<void> {
  // The insets are overridden through a CDP session, so these tests need Chromium.
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

for (const [name, width, height, insets] of cases) {
  test(`${name}: bars, screens, dialogs and messages keep inside the safe area`, async ({
    page,
  }) => {
    const size: [number, number] = [width, height];
    await page.setViewportSize({ width, height });
    await setInsets(page, insets);
    // Size, insets and clock are all set before the app loads, so its first layout already has
    // them.
    await pauseClock(page);
    await gotoApp(page);

    // The disclaimer of a first start: a dialog over the home screen.
    await page.clock.runFor(2500);
    const disclaimer = page.getByRole('dialog', { name: 'Disclaimer' });
    await expectInsideSafeArea(disclaimer, size, insets);
    await disclaimer.getByRole('button', { name: 'Accept' }).click();

    await expectInsideSafeArea(page.getByRole('heading', { name: 'Autopilot' }), size, insets);
    for (const entry of ['Home', 'Settings']) {
      await expectInsideSafeArea(page.getByRole('button', { name: entry }), size, insets);
    }
    await page.evaluate(() => window.autopilotSim?.setFirmwareVersion([4, 2, 6]));
    const message = page.getByText('Connected succesfully');
    // The clock is moved in small steps and stops as soon as the message shows; one long run could
    // carry on past the moment it disappears again.
    for (let waited = 0; waited < 10_000 && !(await message.isVisible()); waited += 250) {
      await page.clock.runFor(250);
    }
    await expect(message).toBeVisible();
    await expectInsideSafeArea(message, size, insets);

    // A screen without a bottom bar: its back arrow and its last tile.
    await page.getByRole('button', { name: 'Settings' }).click();
    await expectInsideSafeArea(page.getByRole('button', { name: /back/i }), size, insets);
    const body = page.locator('.screen:not([hidden]) .screen-body');
    // Scrolled to the very end, the last tile stands as high as it can get. If it still reaches
    // into the bottom inset there, the user has no way to bring it clear.
    await body.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expectInsideSafeArea(body.getByRole('button').last(), size, insets);
  });
}
