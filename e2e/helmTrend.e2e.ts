// The helm trend against the simulated unit: drawn under the steering display, its window changed by a
// tap, and in the night view with no light that is not red.

import { expect, test, type Page } from '@playwright/test';
import { openConnected, pixelsOutsideRed } from './support';

/** The trend's two lines: how many points each has, and the colour each is drawn in. */
function trendLines(page: Page) {
  return page.evaluate(() =>
    ['.trend-heading', '.trend-target'].map((selector) => {
      const path = document.querySelector(`.helm-trend ${selector}`);
      if (!path) {
        throw new Error(`no ${selector}`);
      }
      const points = (path.getAttribute('d') ?? '').split(/[ML]/).filter(Boolean).length;
      const [r, g, b] = (getComputedStyle(path).stroke.match(/\d+/g) ?? []).map(Number);
      return { points, r, g, b };
    }),
  );
}

test('the trend draws heading and target, changes its window on a tap, and is all red at night', async ({
  page,
}) => {
  await openConnected(page);
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(40000);
  const trend = page.getByRole('button', { name: /^Course trend 5 min,/ });
  await expect(trend).toBeVisible();
  await expect(trend).toContainText('5 min');
  await trend.click();
  const fifteen = page.getByRole('button', { name: /^Course trend 15 min,/ });
  await expect(fifteen).toContainText('15 min');
  await fifteen.click();
  await page.getByRole('button', { name: /^Course trend 60 min,/ }).click();
  await expect(trend).toBeVisible();
  const [heading, target] = await trendLines(page);
  expect(heading.points).toBeGreaterThanOrEqual(40);
  expect(target.points).toBeGreaterThanOrEqual(40);
  // The light theme's heading is blue: the night view's must not be.
  expect(heading.b).toBeGreaterThan(heading.r);

  await page.getByRole('button', { name: 'Night view' }).click();
  await page.clock.runFor(2000);
  // A screenshot waits for animation frames, which paused time holds back.
  await page.clock.resume();
  for (const line of await trendLines(page)) {
    // Half an hour of history is not there: the 60 minutes hold the 42 s sailed.
    expect(line.points).toBeGreaterThanOrEqual(40);
    expect(line.r).toBeGreaterThan(100);
    expect(line.g).toBeLessThanOrEqual(line.r);
    expect(line.b).toBeLessThanOrEqual(line.r);
  }
  expect(await pixelsOutsideRed(page, await page.screenshot())).toEqual({ count: 0, first: [] });
});
