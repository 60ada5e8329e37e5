// The off-course alarm on the simulated boat: in time when the boat runs away, silent through a tack.

import { expect, test, type Page } from '@playwright/test';
import { openConnected, switchOnWithMotorReversed } from './support';

/**
 * Looks only inside the screen that is not hidden, so an alarm strip on a hidden screen does not
 * count.
 */
const offCourseLine = (page: Page) =>
  page.locator('.screen:not([hidden]) .alarm-strip').getByText(/^Off course: /);

/** Degrees between the boat's heading and the target shown, -180..180. */
async function error(page: Page): Promise<number> {
  const heading = await page.evaluate(
    async () => (await window.autopilotSim?.boat())?.heading ?? NaN,
  );
  const target = Number(await page.getByLabel('target').textContent());
  // Wraps the difference across north: heading 350 with target 10 gives 340, then 880, then 160,
  // and finally -20. A missing simulator makes this NaN, which fails the comparisons below instead
  // of passing them.
  return ((((heading - target) % 360) + 540) % 360) - 180;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() =>
    localStorage.setItem('autopilot.headingSource', '{"type":"int","value":0}'),
  );
  await openConnected(page);
});

test('switched on with the motor reversed, the alarm comes within 30 s of the boat passing the threshold', async ({
  page,
}) => {
  await switchOnWithMotorReversed(page);
  let passedAt: number | null = null;
  let ms = 0;
  // `ms` counts page clock time, not real time, so the measured delay is exact to one step of 250
  // ms.
  for (; ms < 120000 && !(await offCourseLine(page).isVisible()); ms += 250) {
    if (passedAt === null && Math.abs(await error(page)) > 20) {
      passedAt = ms;
    }
    await page.clock.runFor(250);
  }
  await expect(offCourseLine(page)).toBeVisible();
  // Without this check an alarm raised before the threshold was passed would count as `ms` late
  // from zero.
  expect(passedAt).not.toBeNull();
  const late = ms - (passedAt ?? 0);
  expect(late).toBeLessThanOrEqual(30000);
});

test('a completed 90° tack raises no alarm', async ({ page }) => {
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(2000);
  const before = Number(await page.getByLabel('target').textContent());
  await page.getByRole('button', { name: 'Tack' }).last().click();
  for (let ms = 0; ms < 120000; ms += 500) {
    await page.clock.runFor(500);
    await expect(offCourseLine(page)).toHaveCount(0);
  }
  const after = Number(await page.getByLabel('target').textContent());
  // The same wrap as in `error`: from 300 to 30 the raw difference is -270, which becomes 90.
  expect(Math.abs(((((after - before) % 360) + 540) % 360) - 180)).toBe(90);
  expect(Math.abs(await error(page))).toBeLessThan(20);
});
