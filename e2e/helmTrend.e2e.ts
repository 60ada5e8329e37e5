// The helm trend against the simulated unit: drawn under the steering display, its window changed by a
// tap, and in the night view with no light that is not red.

import { expect, test, type Page } from '@playwright/test';
import { openConnected } from './support';

/** Pixels of a PNG whose green or blue outweighs red, and pixels bright enough to be a line. */
function pixelCounts(page: Page, png: Buffer): Promise<{ notRed: number; lit: number }> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error('no 2d canvas');
    }
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let notRed = 0;
    let lit = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 1] > data[i] || data[i + 2] > data[i]) {
        notRed += 1;
      }
      if (data[i] > 150) {
        lit += 1;
      }
    }
    return { notRed, lit };
  }, png.toString('base64'));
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
  const counts = await pixelCounts(page, await trend.screenshot());
  expect(counts.notRed).toBe(0);
  expect(counts.lit).toBeGreaterThan(100);
  const home = await pixelCounts(page, await page.screenshot());
  expect(home.notRed).toBe(0);
});
