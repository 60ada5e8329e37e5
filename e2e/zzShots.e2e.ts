/*
 * Takes pictures of the home screen, the incident list and one incident in three looks: light,
 * dark, and the night view on top of the dark scheme. Each test plays a short session on the
 * page's controlled clock and then lets time flow again. Nothing is asserted; a test fails when a
 * step cannot be carried out.
 */
import { test } from '@playwright/test';
import { openConnected } from './support';

for (const [name, scheme, night] of [
  ['light', 'light', false],
  ['dark', 'dark', false],
  ['night', 'dark', true],
] as const) {
  test(`shots ${name}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openConnected(page);
    if (night) {
      await page.getByRole('button', { name: 'Night view' }).click();
    }
    await page.getByRole('button', { name: 'Turn on' }).click();
    // The three runs add up to 70 + 20 + 63 = 153 s of page time.
    await page.clock.runFor(70000);
    await page.getByRole('button', { name: '+10', exact: true }).click();
    await page.clock.runFor(20000);
    await page.getByRole('button', { name: 'Mark', exact: true }).click();
    await page.clock.runFor(63000);
    await page.clock.resume();
    await page.screenshot({ path: `/tmp/i26-shots/home-${name}.png` });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^Incidents/ }).click();
    await page.screenshot({ path: `/tmp/i26-shots/incidents-${name}.png` });
    await page.getByRole('button', { name: /Mark/ }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/i26-shots/incident-${name}.png`, fullPage: true });
  });
}
