// The gain profiles on the PID Settings screen and the helm's menu, and the tuning doctor's screen, in each theme.

import { expect, test, type Page } from '@playwright/test';
import { inTheme, openConnected, openHub, unitCommands } from './support';

const themes: Array<[string, 'light' | 'dark', boolean]> = [
  ['light', 'light', false],
  ['dark', 'dark', false],
  ['night', 'dark', true],
];

/** Each command and report takes 1.5 s over the air: the unit's reports of a switch come late. */
const radioDelayMs = 1500;

/**
 * Starts from the helm. Waiting for the heading keeps callers from looking for profile buttons on
 * the hub.
 */
async function openPidSettings(page: Page): Promise<void> {
  await openHub(page);
  await page.getByRole('button', { name: /^AutoPilot setup/ }).click();
  await expect(page.getByRole('heading', { name: 'PID Settings' })).toBeVisible();
}

/** Taps a profile on a slow radio: "not confirmed" until the unit has reported every value back, then active. */
async function switchOnSlowRadio(page: Page, name: string, values: string[]): Promise<void> {
  // The delay is set only after connecting, so it slows the switch and not the start. Clearing the
  // log leaves just this switch's commands, so an equal value sent earlier cannot satisfy the
  // check below.
  await page.evaluate((ms) => window.autopilotSim?.setRadioDelay(ms), radioDelayMs);
  await page.evaluate(() => window.autopilotSim?.clearCommands());
  await page.getByRole('group', { name: 'Gain profile' }).getByRole('button', { name }).click();
  // Enough to draw the new state, far too short for a command to arrive.
  await page.clock.runFor(100);
  const state = page.getByRole('status').filter({ hasText: `${name}:` });
  await expect(state).toHaveText(`${name}: not confirmed`);
  // Now 1700 ms after the tap: commands sent at once arrived at about 1500, while their reports
  // are due only at about 3000. The standing clock keeps this gap open for both checks.
  await page.clock.runFor(radioDelayMs + 100);
  // Order and further commands do not matter here, so a caller may list only some of a profile's
  // values.
  expect(await unitCommands(page)).toEqual(expect.arrayContaining(values));
  // The unit has every value now, but its reports of them are still on the air.
  await expect(state).toHaveText(`${name}: not confirmed`);
  // Another 6000 ms, room for the reports to come back even if commands or reports follow one
  // another.
  await page.clock.runFor(4 * radioDelayMs);
  await expect(state).toHaveText(`${name}: active`);
  await expect(
    page.getByRole('group', { name: 'Gain profile' }).getByRole('button', { name }),
  ).toHaveAttribute('aria-pressed', 'true');
}

for (const [theme, scheme, night] of themes) {
  test.describe(`in the ${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // The theme has to be in place before the app is opened.
      await inTheme(page, scheme, night);
      await openConnected(page);
    });

    test('a profile chosen on the PID Settings screen is active only once the unit reports it back', async ({
      page,
    }, testInfo) => {
      await openPidSettings(page);
      await switchOnSlowRadio(page, 'Heavy', [
        'gainP,7',
        'gainD,45',
        'gainDD,10',
        'gainFF,12',
        'precision,3',
      ]);
      // The slider must agree with the "gainP,7" the unit received.
      await expect(page.getByRole('slider', { name: 'P, go faster to target' })).toHaveValue('7');
      await page.screenshot({ path: testInfo.outputPath(`pid-settings-${theme}.png`) });
    });

    test("a profile chosen from the helm's menu is active only once the unit reports it back", async ({
      page,
    }, testInfo) => {
      const menu = page.locator('.profile-menu > summary');
      // Either state will do, as the unit's first reports may not all be in yet.
      await expect(menu).toHaveText(/^Profile Moderate: (active|not confirmed)$/);
      // The profile buttons sit inside the folded menu and can be clicked only once it is open.
      await menu.click();
      await switchOnSlowRadio(page, 'Light', ['gainP,4', 'gainD,24', 'precision,1']);
      await expect(menu).toHaveText('Profile Light: active');
      await page.screenshot({ path: testInfo.outputPath(`helm-menu-${theme}.png`) });
    });

    test("the doctor's screen says what it needs before it has minutes engaged", async ({
      page,
    }, testInfo) => {
      await openPidSettings(page);
      await page.getByRole('button', { name: 'Tuning doctor' }).click();
      await expect(page.getByRole('heading', { name: 'Tuning doctor' })).toBeVisible();
      // The pilot was never switched on in this test, so the time engaged falls short of the two
      // minutes, and no advice may be offered to apply.
      await page.getByRole('button', { name: 'Examine the last minutes' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'doctor' })).toHaveText(
        /^The doctor needs 2 minutes engaged; it has \d+ s$/,
      );
      await expect(page.getByRole('button', { name: 'Apply as a new profile' })).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`doctor-${theme}.png`) });
    });
  });
}

test("a user's own profile is deleted after asking once more; the app's three and the one in force have no delete", async ({
  page,
}) => {
  await openConnected(page);
  await openPidSettings(page);
  const picker = page.getByRole('group', { name: 'Gain profile' });
  const deleter = page.getByRole('group', { name: 'Delete profile' });
  await page.getByRole('button', { name: 'New profile from this one' }).click();
  await page.clock.runFor(100);
  await expect(picker.getByRole('button', { name: 'Moderate 2' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The copy came into force when it was made, and no other profile of the user's exists, so the
  // whole group is absent.
  await expect(deleter).toHaveCount(0);
  // Exact, since "Moderate" is also part of "Moderate 2". Switching away is what makes the copy
  // deletable.
  await picker.getByRole('button', { name: 'Moderate', exact: true }).click();
  await page.clock.runFor(100);
  // Given a list, the check also fixes the number of buttons: one, for the copy alone.
  await expect(deleter.getByRole('button')).toHaveText(['Delete Moderate 2']);
  await deleter.getByRole('button', { name: 'Delete Moderate 2' }).click();
  // Declining must leave the profile in place; the next tap then has to ask afresh.
  await deleter.getByRole('button', { name: 'Keep' }).click();
  await expect(picker.getByRole('button', { name: 'Moderate 2' })).toBeVisible();
  await deleter.getByRole('button', { name: 'Delete Moderate 2' }).click();
  await expect(deleter).toContainText('Delete the profile Moderate 2? It cannot be brought back.');
  await deleter.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.clock.runFor(100);
  await expect(picker.getByRole('button')).toHaveText(['Light', 'Moderate', 'Heavy']);
  await expect(deleter).toHaveCount(0);
  // Gone from the picker is not enough: a copy left in storage could come back at the next start.
  const stored = await page.evaluate(() => localStorage.getItem('autopilot.gain-profiles'));
  expect(stored).not.toContain('Moderate 2');
});
