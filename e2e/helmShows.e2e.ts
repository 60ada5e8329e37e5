// What the helm shows in words and signs: its mode line, degrees on the figures, and a tablet's larger
// figures with room for the trend.

import { expect, test, type Page } from '@playwright/test';
import { openConnected } from './support';

/**
 * The degree sign is generated by the style sheet, so it is absent from the element's text and
 * must be read from the computed style. That returns the content with its quotes, or "none" when
 * nothing is generated.
 */
const afterText = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).evaluate((e) => getComputedStyle(e, '::after').content);

/**
 * The computed size is in pixels, such as "64px"; parseFloat drops the unit so that sizes can be
 * compared.
 */
const fontSize = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).evaluate((e) => parseFloat(getComputedStyle(e).fontSize));

test('the mode line says standby, then what the autopilot steers by; the figures carry degree signs', async ({
  page,
}) => {
  // Stored before the app's own scripts run, so it must come ahead of the connection; the mode
  // line expected below depends on this source.
  await page.addInitScript(() =>
    localStorage.setItem('autopilot.headingSource', '{"type":"int","value":0}'),
  );
  await openConnected(page);
  // Until the unit reports its switch after the connection, standby is not confirmed.
  await expect(page.getByLabel('mode')).toHaveText(/^Standby( \(not confirmed\))?$/);
  await expect(page.getByLabel('target', { exact: true })).toHaveText('off');
  // "off" is a word, not an angle, so it must carry no degree sign.
  expect(await afterText(page, 'target')).toBe('none');
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(1000);
  await expect(page.getByLabel('mode')).toHaveText("Steering by the autopilot's compass");
  expect(await afterText(page, 'target')).toBe('"°"');
  await expect(page.getByLabel('heading', { exact: true })).toHaveText(/^\d+$/);
  expect(await afterText(page, 'heading')).toBe('"°"');
  await expect(page.locator('.helm-trend-legend')).toHaveText('headingtarget');
  await page.screenshot({ path: test.info().outputPath('mode-line.png') });
});

test('a 1024 × 1366 tablet shows larger figures than a phone, and the trend has room', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openConnected(page);
  const phone = [await fontSize(page, 'target'), await fontSize(page, 'heading')];
  // The same page is resized without a reload, so the figures must follow the viewport while the
  // app runs.
  await page.setViewportSize({ width: 1024, height: 1366 });
  const tablet = [await fontSize(page, 'target'), await fontSize(page, 'heading')];
  expect(tablet[0]).toBeGreaterThanOrEqual(phone[0] * 2);
  expect(tablet[1]).toBeGreaterThanOrEqual(phone[1] * 2);
  const trend = await page.locator('.helm-trend').boundingBox();
  expect(trend?.height).toBeGreaterThanOrEqual(200);
  // The trend's lower edge may lie no further down than 1302 px, 64 px above the bottom of the
  // screen.
  expect((trend?.y ?? 0) + (trend?.height ?? 0)).toBeLessThanOrEqual(1366 - 64);
  for (const name of ['-1', '+10', 'Tack to starboard']) {
    // An exact name is needed, as "-1" would otherwise match "-10" too.
    const button = await page.getByRole('button', { name, exact: true }).boundingBox();
    expect(button?.width).toBeGreaterThanOrEqual(120);
  }
  await page.screenshot({ path: test.info().outputPath('tablet.png') });
});
