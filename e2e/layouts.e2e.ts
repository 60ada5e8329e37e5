// Phone portrait and landscape, tablet portrait and landscape: the helm's numbers and controls above
// the fold, with the link banner, and the message bar clear of every steering button.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { openConnected } from './support';

const viewports: Array<[string, number, number]> = [
  ['phone portrait', 390, 844],
  ['phone landscape', 844, 390],
  ['tablet portrait', 800, 1280],
  ['tablet landscape', 1280, 800],
];

const steeringNames = ['-1', '-10', 'Tack to port', '+1', '+10', 'Tack to starboard'];

function helm(page: Page): Locator[] {
  return [
    page.getByLabel('target', { exact: true }),
    page.getByLabel('heading', { exact: true }),
    // The button's line (not confirmed, waiting for the link) is part of its name.
    page.getByRole('button', { name: /^Turn (on|off)\b/ }),
    ...steeringNames.map((name) => page.getByRole('button', { name, exact: true })),
  ];
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) {
    throw new Error(`${locator.toString()} has no box`);
  }
  return found;
}

async function expectInside(locator: Locator, width: number, height: number): Promise<void> {
  const { x, y, width: w, height: h } = await box(locator);
  expect(x, locator.toString()).toBeGreaterThanOrEqual(0);
  expect(y, locator.toString()).toBeGreaterThanOrEqual(0);
  expect(x + w, locator.toString()).toBeLessThanOrEqual(width);
  expect(y + h, locator.toString()).toBeLessThanOrEqual(height);
}

for (const [name, width, height] of viewports) {
  test(`${name}: heading, target, on/off and the six steering buttons show without scrolling`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await openConnected(page);
    await page.evaluate(() => window.autopilotSim?.dropLink());
    await page.clock.runFor(100);
    await expect(page.getByText('No link to the autopilot')).toBeVisible();
    await expectInside(page.getByText('No link to the autopilot'), width, height);
    for (const locator of helm(page)) {
      await expectInside(locator, width, height);
    }
    for (const name of steeringNames) {
      const button = await box(page.getByRole('button', { name, exact: true }));
      expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(80);
    }
    expect(
      (await box(page.getByRole('button', { name: 'Turn on' }))).height,
    ).toBeGreaterThanOrEqual(100);

    // The link comes back and says so in the message bar, which leaves every steering button free.
    const message = page.getByText('Connected succesfully');
    for (let i = 0; i < 40 && !(await message.isVisible()); i++) {
      await page.clock.runFor(250);
    }
    await expect(message).toBeVisible();
    const bar = await box(message);
    for (const name of steeringNames) {
      const button = await box(page.getByRole('button', { name, exact: true }));
      const apart =
        bar.x >= button.x + button.width ||
        button.x >= bar.x + bar.width ||
        bar.y >= button.y + button.height ||
        button.y >= bar.y + bar.height;
      expect(apart, `message bar over ${name}`).toBe(true);
    }
  });
}
