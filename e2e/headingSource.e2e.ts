// A change of heading source while the autopilot steers, against the simulated unit and boat.

import { expect, test, type Page } from '@playwright/test';
import { openConnected, unitCommands } from './support';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() =>
    localStorage.setItem('autopilot.headingSource', '{"type":"int","value":0}'),
  );
  await openConnected(page);
});

async function chooseSource(page: Page, index: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByLabel('Heading source').selectOption(index);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.clock.runFor(100);
}

test('the phone compass taking over while on keeps the target shown, and the phone steers to it', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(2000);
  const target = page.getByLabel('target');
  const shown = await target.textContent();
  expect(Number(shown)).not.toBeNaN();
  await page.evaluate(() => window.autopilotSim?.clearCommands());
  await chooseSource(page, '1');
  await page.clock.runFor(3000);
  await expect(target).toHaveText(shown!);
  await expect(page.getByRole('button', { name: 'Turn off' })).toBeVisible();
  const sent = await unitCommands(page);
  expect(sent[0]).toBe('headingSource,1');
  // The phone's controller steers now: its motor commands follow (a small error is steered in
  // pulses, with ticks that hold the last command and send nothing).
  expect(sent.filter((c) => /^motor-?\d+$/.test(c)).length).toBeGreaterThan(0);
  expect(sent.filter((c) => c.startsWith('apTarget'))).toEqual([]);
  // And the boat holds that course on the phone's compass.
  await page.clock.runFor(20_000);
  const heading = Number(await page.getByLabel('heading').textContent());
  const off = Math.abs(((heading - Number(shown) + 540) % 360) - 180);
  expect(off).toBeLessThanOrEqual(15);
});

test('the phone GPS while on switches off, and says why', async ({ page }) => {
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(2000);
  await page.evaluate(() => window.autopilotSim?.clearCommands());
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByLabel('Heading source').selectOption('2');
  await expect(
    page.getByText('Switched off: the phone GPS gives no heading to steer by'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.clock.runFor(100);
  await expect(page.getByLabel('target')).toHaveText('off');
  expect((await unitCommands(page)).slice(0, 2)).toEqual(['apOff,0', 'headingSource,2']);
});
