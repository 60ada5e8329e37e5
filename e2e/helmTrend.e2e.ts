// The helm trend against the simulated unit: drawn under the steering display, its window changed by a
// tap, and in the night view with no light that is not red.

import { expect, test, type Page } from '@playwright/test';
import { openConnected, pixelsBluerThanRed } from './support';

/** The trend's own canvas: pixels drawn, and those whose green or blue outweighs their red. */
function canvasPixels(page: Page): Promise<{ notRed: number; lit: number }> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.helm-trend canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) {
      throw new Error('no trend canvas');
    }
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let notRed = 0;
    let lit = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) {
        continue;
      }
      lit += 1;
      if (data[i + 1] > data[i] || data[i + 2] > data[i]) {
        notRed += 1;
      }
    }
    return { notRed, lit };
  });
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

  await page.getByRole('button', { name: 'Night view' }).click();
  await page.clock.runFor(2000);
  // A screenshot waits for animation frames, which paused time holds back.
  await page.clock.resume();
  const drawn = await canvasPixels(page);
  expect(drawn.lit).toBeGreaterThan(500);
  expect(drawn.notRed).toBe(0);
  expect(await pixelsBluerThanRed(page, await page.screenshot())).toBe(0);
});
