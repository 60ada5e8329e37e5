// The app against the simulated unit: it finds "AutoPilot", connects by itself and talks to it.

import { expect, test } from '@playwright/test';
import { unitCommands, withDisclaimerAccepted } from './support';

// The clock is not paused in these tests, so the waits below run in real time.
test.beforeEach(async ({ page }) => withDisclaimerAccepted(page));

test('connects by itself, says so, and asks for the settings 2 s later', async ({ page }) => {
  await page.goto('/');
  // The exact match matters: "disconnected" contains "connected", and a loose match would accept
  // either state.
  await expect(page.getByText('connected', { exact: true })).toBeVisible();
  await expect(page.getByText('Connected succesfully')).toBeVisible();
  await expect.poll(() => unitCommands(page)).toContain('sendSettings');
  await expect(page.getByRole('button', { name: 'start scan' })).toHaveCount(0);
});

test('a dropped link reads "disconnected", offers "start scan", and comes back by itself', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('connected', { exact: true })).toBeVisible();
  await page.evaluate(() => window.autopilotSim?.dropLink());
  await expect(page.getByText('disconnected', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'start scan' })).toBeVisible();
  // Nothing is pressed between the drop and this line, so the app has to find the unit again
  // itself; the longer timeout leaves room for that.
  await expect(page.getByText('connected', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'start scan' })).toHaveCount(0);
});

test("the simulated unit runs in a worker, off the page's own thread", async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('connected', { exact: true })).toBeVisible();
  // One worker whose address matches is enough; others may run beside it.
  expect(page.workers().map((w) => w.url())).toContainEqual(
    expect.stringMatching(/simulation\.worker/),
  );
  // The answer comes back as a promise. Without a simulation the result is undefined, and the
  // heading check fails instead of passing unnoticed.
  const boat = await page.evaluate(async () => await window.autopilotSim?.boat());
  expect(boat?.heading).toEqual(expect.any(Number));
});
