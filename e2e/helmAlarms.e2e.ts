// The confirmed target against the simulated unit, and the alarm settings in the hub.

import { expect, test, type Page } from '@playwright/test';
import { openConnected } from './support';

/** The unit steers by its own compass, so that its target is the one that counts. */
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, so the setting is in storage when the app
  // first reads it. Registered after openConnected it would miss that load.
  await page.addInitScript(() =>
    localStorage.setItem('autopilot.headingSource', '{"type":"int","value":0}'),
  );
  await openConnected(page);
});

/**
 * Short enough to redraw without reaching the unit's confirmation, which the step below gets
 * within the next 300 ms.
 */
const frame = (page: Page) => page.clock.runFor(50);

test('a step shows the target unconfirmed until the unit reports it; a unit that stops confirming is told of', async ({
  page,
}) => {
  const target = page.getByLabel('target');
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(500);
  await expect(target).not.toHaveClass(/unconfirmed/);
  // Read once the target is confirmed, as the sums below build on it: from 355, '+10' must show 5
  // and the '+1' after it 6.
  const before = Number(await target.textContent());

  await page.getByRole('button', { name: '+10', exact: true }).click();
  await frame(page);
  await expect(target).toHaveText(String((before + 10) % 360));
  await expect(target).toHaveClass(/unconfirmed/);
  await page.clock.runFor(300);
  await expect(target).not.toHaveClass(/unconfirmed/);
  await expect(target).toHaveText(String((before + 10) % 360));

  await page.evaluate(() => window.autopilotSim?.setConfirming(false));
  await page.getByRole('button', { name: '+1', exact: true }).click();
  // 300 ms were enough for a confirmation above, so after 2.1 s the missing one is reported. The
  // message names the target asked for.
  await page.clock.runFor(2100);
  await expect(target).toHaveClass(/unconfirmed/);
  await expect(
    page.getByText(`The autopilot did not confirm the target ${(before + 11) % 360}`),
  ).toBeVisible();
  // In words beside the value, not in a tooltip.
  await expect(page.locator('.target-note')).toHaveText('not confirmed by the autopilot');

  await page.evaluate(() => window.autopilotSim?.setConfirming(true));
  // A new step, now confirmed, clears both the mark and the note.
  await page.getByRole('button', { name: '-1', exact: true }).click();
  await page.clock.runFor(300);
  await expect(target).not.toHaveClass(/unconfirmed/);
  await expect(page.locator('.target-note')).toHaveCount(0);
});

test('the hub has the alarm settings in their own group, not under advanced settings', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Settings' }).click();
  await frame(page);
  await page.getByText('Alarms', { exact: true }).click();
  await expect(page.getByRole('switch', { name: 'Watch alarm' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Off-course alarm' })).toBeChecked();
  await expect(page.getByText('Off-course threshold (degrees): 20.00')).toBeVisible();
  await page.getByRole('switch', { name: 'Watch alarm' }).check();
  await expect(page.getByText(/On whenever the autopilot is on/)).toBeVisible();
  // The switch could show a change that was not kept, so the stored value is read as well.
  const stored = await page.evaluate(() => localStorage.getItem('autopilot.watch-alarm'));
  expect(stored).toContain('true');
  await page.getByRole('switch', { name: 'Advanced settings' }).check();
  await frame(page);
  // Checked with the advanced settings open, because a role query passes over hidden elements and
  // would miss a second switch there.
  await expect(page.getByRole('switch', { name: 'Off-course alarm' })).toHaveCount(1);
});
