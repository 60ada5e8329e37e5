// The black box against the simulated unit: a Mark becomes an incident that is listed, plotted,
// exported as CSV and still there after a reload.

import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { openConnected, shootInEveryTheme } from './support';

/**
 * Expects the helm screen, where the Settings button is, so it works equally after a reload. The
 * short run of the page's clock lets the settings screen's timers fire before its entry is looked
 * up, and the wait for the heading means callers can query the list at once.
 */
async function openIncidents(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.clock.runFor(50);
  await page.getByRole('button', { name: /^Incidents/ }).click();
  await expect(page.getByRole('heading', { name: 'Incidents' })).toBeVisible();
}

test('"Mark" keeps a minute either side as an incident: listed, plotted, exported, kept over a reload', async ({
  page,
}) => {
  await openConnected(page);
  await page.getByRole('button', { name: 'Turn on' }).click();
  // 65 s of record before the mark and 63 s after it cover the full minute either side, so the
  // incident is complete when the list is opened and no longer says it is recording.
  await page.clock.runFor(65000);
  await page.getByRole('button', { name: 'Mark', exact: true }).click();
  await page.clock.runFor(63000);

  await openIncidents(page);
  const listed = page.getByRole('button', { name: /Mark/ });
  await expect(listed).toHaveCount(1);
  await expect(listed).toContainText('Mark pressed');
  await expect(listed).not.toContainText('recording the minute after');
  await shootInEveryTheme(page, 'the incidents list');
  await listed.click();
  const plot = page.getByRole('img', { name: 'Course plot' });
  await expect(plot.locator('canvas')).toBeVisible();
  const points = Number(await plot.getAttribute('data-points'));
  // Two minutes are 120 s, so this bound asks for about one plotted point a second.
  expect(points).toBeGreaterThanOrEqual(120);
  // The mark among the events, in words on the 24-hour clock.
  await expect(page.locator('.incident-events').getByText(/^\d\d:\d\d:\d\d Mark$/)).toBeVisible();
  await shootInEveryTheme(page, 'an incident, its plot and its events in words');

  // The wait is set up before the click and awaited after it; otherwise a quick download could be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export as CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^autopilot-incident-.*Z\.csv$/);
  const path = await file.path();
  const lines = (await readFile(path, 'utf8')).split('\r\n');
  expect(lines[0]).toBe(
    'time (UTC),row,heading (deg),heading source,phone heading (deg),target (deg),autopilot,controller output,motor speed (-255..255),link,event',
  );
  expect(lines.filter((l) => l.includes(',sample,')).length).toBeGreaterThanOrEqual(120);
  expect(lines.some((l) => l.includes(',mark,') && l.endsWith(',Mark'))).toBe(true);
  // A sample row taken with the autopilot on: whole-degree heading, its source, the phone's
  // heading with decimals allowed, then a numeric target. It depends on "Turn on" having been
  // pressed above.
  expect(lines.some((l) => /,sample,\d+,phoneCompass,[\d.]+,\d+,on,/.test(l))).toBe(true);

  // Reloading discards the page's memory, so the incident found afterwards must come from storage.
  await page.reload();
  await page.clock.runFor(1000);
  await openIncidents(page);
  await expect(page.getByRole('button', { name: /Mark/ })).toHaveCount(1);
});

test('the last hour of the record downloads as CSV', async ({ page }) => {
  await openConnected(page);
  await page.clock.runFor(20000);
  await openIncidents(page);
  await expect(page.getByText('No incidents recorded.')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Last 1 h as CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^autopilot-last-1h-.*Z\.csv$/);
  const text = await readFile(await file.path(), 'utf8');
  const samples = text.split('\r\n').filter((l) => l.includes(',sample,'));
  expect(samples.length).toBeGreaterThanOrEqual(20);
  expect(text).toContain(',linkBack,');
});

test('a stored incident replays into the simulated boat, which sails on by itself after it', async ({
  page,
}) => {
  await openConnected(page);
  await page.clock.runFor(30000);
  // Read 61 s before the mark, which is about where the incident's minute before begins, and so
  // where its replay should put the boat.
  const headingThen = Number(await page.getByLabel('heading').textContent());
  await page.clock.runFor(61000);
  await page.getByRole('button', { name: 'Mark', exact: true }).click();
  await page.clock.runFor(63000);
  // The boat is turned well away from where it was, then the incident takes it back.
  await page.evaluate(() => window.autopilotSim?.setMotor(255));
  await page.clock.runFor(8000);
  await page.evaluate(() => window.autopilotSim?.setMotor(0));
  const said = await page.evaluate(() => window.autopilotSim?.replayIncident());
  expect(said).toMatch(/^replaying the incident of .*Z: 12\d s$/);
  await page.clock.runFor(200);
  const boat = async () => (await page.evaluate(() => window.autopilotSim?.boat()))?.heading ?? NaN;
  // Smallest angle between two headings, across north too: 350 and 10 give (340 + 540) % 360 - 180
  // = -20, so 20. Adding 540 keeps the remainder from going negative.
  const off = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);
  expect(off(await boat(), headingThen)).toBeLessThan(4);
  // Longer than the longest replay the reply's pattern admits, 129 s. A heading that still changes
  // afterwards shows the simulation moving the boat again.
  await page.clock.runFor(130000);
  const after = await boat();
  await page.clock.runFor(5000);
  expect(off(await boat(), after)).toBeGreaterThan(0);
});
