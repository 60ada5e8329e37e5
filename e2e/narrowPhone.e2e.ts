// The narrowest phone the helm serves, 360 px wide: a row that must not wrap, a line that must show.

import { expect, test, type Locator } from '@playwright/test';
import {
  declineFirmwareOffers,
  gotoApp,
  openConnected,
  pauseClock,
  startUpload,
  withDisclaimerAccepted,
} from './support';

// The image is read by the page itself, never from a service worker's cache, so a test can hold it.
test.use({ serviceWorkers: 'block' });

/**
 * An element that is not visible has no box. Throwing here names the locator and spares the
 * callers a null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) {
    throw new Error(`${locator.toString()} has no box`);
  }
  return found;
}

for (const width of [360, 390, 600]) {
  test(`at ${width} px the three rudder set buttons share one row, evenly spaced`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await openConnected(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^Rudder sensor/ }).click();
    const buttons = ['Set Left Position', 'Set Center', 'Set Right'].map((name) =>
      page.getByRole('button', { name, exact: true }),
    );
    const [left, center, right] = await Promise.all(buttons.map(box));
    for (const b of [center, right]) {
      // A wrapped button would sit lower by about a button's height, while differences under one
      // pixel are only rounding in the layout.
      expect(Math.abs(b.y - left.y)).toBeLessThan(1);
      expect(Math.abs(b.width - left.width)).toBeLessThan(1);
      expect(Math.abs(b.height - left.height)).toBeLessThan(1);
    }
    // Each gap runs from one button's right edge to the next one's left: boxes 100 wide at x 16,
    // 130 and 244 give 14 and 14. A gap above 0 also rules out an overlap.
    const gaps = [center.x - (left.x + left.width), right.x - (center.x + center.width)];
    expect(gaps[0]).toBeGreaterThan(0);
    expect(Math.abs(gaps[0] - gaps[1])).toBeLessThan(1);
    expect(left.x).toBeGreaterThanOrEqual(0);
    expect(right.x + right.width).toBeLessThanOrEqual(width);
    expect(left.height).toBeGreaterThanOrEqual(48);
  });
}

test('at 360 px a link lost during the image check shows on the home screen line', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  // A promise runs its function at once, so both resolvers are set before the route can use them.
  // One tells the test that the image was asked for, the other holds the answer back.
  let asked!: () => void;
  const imageAsked = new Promise<void>((resolve) => (asked = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/firmwares/*.bin', async (route) => {
    asked();
    await released;
    await route.continue();
  });
  await withDisclaimerAccepted(page);
  await pauseClock(page);
  await gotoApp(page);
  await declineFirmwareOffers(page);
  await page.clock.runFor(6000);
  await expect(page.getByText('connected', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Firmware update/ }).click();
  await startUpload(page);
  // The link must drop while the image is still held. Without this wait it could drop before the
  // check had begun.
  await imageAsked;
  await page.evaluate(() => window.autopilotSim?.dropLink());
  await page.clock.runFor(100);
  // Let go only after the page has had 100 ms of its clock to notice the loss, so the image
  // arrives with the link already gone.
  release();
  await expect(page.getByText('The upload failed: link lost.')).toBeVisible();
  // Two steps back, from the firmware screen through the settings to the home screen, whose line
  // words the failure differently.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Firmware upload failed: link lost')).toBeVisible();
});
