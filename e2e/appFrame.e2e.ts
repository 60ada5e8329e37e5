// The app frame in a real browser: titles, bottom bar, disclaimer gate and push navigation.

import { expect, test } from '@playwright/test';
import { gotoApp, openConnected, pauseClock, shootInEveryTheme, unitCommands } from './support';

test('shows the frame, then the disclaimer 2 s later', async ({ page }) => {
  await pauseClock(page);
  await gotoApp(page);
  await expect(page.getByRole('heading', { name: 'Autopilot' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  const dialog = page.getByRole('dialog', { name: 'Disclaimer' });
  // The two runs stand on either side of the 2 s: nothing at 1.9 s, the dialog at 2.1 s.
  await page.clock.runFor(1900);
  await expect(dialog).toHaveCount(0);
  await page.clock.runFor(200);
  await expect(dialog.getByRole('heading', { name: 'Disclaimer' })).toBeVisible();
  await expect(dialog).toContainText('DISCLAIMER AND LIMITATION OF LIABILITY');
});

test('"Accept" is remembered across a reload', async ({ page }) => {
  await pauseClock(page);
  await gotoApp(page);
  await page.clock.runFor(2100);
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByRole('dialog', { name: 'Disclaimer' })).toHaveCount(0);
  // The wait is set up before the reload and awaited after it, since the message may be logged
  // while the page is still loading and would otherwise be missed.
  const checked = page.waitForEvent('console', (m) => m.text() === 'Disclaimer accepted: true');
  await page.reload();
  await checked;
  // The stored answer has been read by now, so 5 s, well past the usual 2 s, show that the dialog
  // is not merely late.
  await page.clock.runFor(5000);
  await expect(page.getByRole('dialog', { name: 'Disclaimer' })).toHaveCount(0);
});

test('a tap outside dismisses the disclaimer without storing, and the next home screen asks again', async ({
  page,
}) => {
  await pauseClock(page);
  await gotoApp(page);
  await page.clock.runFor(2100);
  await expect(page.getByRole('dialog', { name: 'Disclaimer' })).toBeVisible();
  // The point near the corner lies outside the dialog, so the click closes it without giving an
  // answer.
  await page.mouse.click(5, 5);
  await expect(page.getByRole('dialog', { name: 'Disclaimer' })).toHaveCount(0);
  // "Home" pushes a new home screen with its own 2 s wait. The question comes again because the
  // dismissal stored nothing.
  await page.getByRole('button', { name: 'Home' }).click();
  await page.clock.runFor(2100);
  await expect(page.getByRole('dialog', { name: 'Disclaimer' })).toBeVisible();
});

test('until the disclaimer is accepted the gate covers the helm from the first frame, and a tap on the helm opens the disclaimer', async ({
  page,
}) => {
  await pauseClock(page);
  await gotoApp(page);
  await page.evaluate(() => window.autopilotSim?.setFirmwareVersion([4, 2, 6]));
  const turnOn = page.getByRole('button', { name: 'Turn on' });
  const target = page.getByLabel('target');
  const dialog = page.getByRole('dialog', { name: 'Disclaimer' });
  /** A tap where the control is, as a finger gives it, whatever the control's state. */
  const tap = async (name: string | RegExp) => {
    // Hidden controls are included because a covered one may be missing from the accessibility
    // tree that role lookups go by. Text names match exactly, or "-1" would also fit a "-10"; for
    // a pattern, `exact` has no effect.
    const box = await page
      .getByRole('button', { name, exact: typeof name === 'string', includeHidden: true })
      .boundingBox();
    expect(box).not.toBeNull();
    // A raw mouse click goes to whatever lies on top at that point. The locator's own `click`
    // would wait for the control to be uncovered and never reach the gate.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  };
  /** Whether what lies on top at a control's middle is the gate, not the control. */
  const coveredAt = async (name: string | RegExp) => {
    const box = await page
      .getByRole('button', { name, exact: typeof name === 'string', includeHidden: true })
      .boundingBox();
    // The middle of the control is passed in as an argument, because the function runs in the page
    // and cannot see `box`.
    return page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.helm-gate') !== null,
      [box!.x + box!.width / 2, box!.y + box!.height / 2],
    );
  };
  // The clock has not moved: this is the first frame.
  await expect(page.getByText('The helm works once the disclaimer is accepted.')).toBeVisible();
  await shootInEveryTheme(page, "the gate's card at the first frame");
  // Its name carries the line of a state the unit has not confirmed, once the link is up.
  const onOff = /^Turn on/;
  for (const name of [onOff, '-1', '+10', 'Tack to port']) {
    expect(await coveredAt(name)).toBe(true);
  }
  await tap(onOff);
  // No time has been run since the page opened, so it is the tap that opens the dialog, not the 2
  // s timer.
  await expect(dialog).toBeVisible();
  await expect(target).toHaveText('off');
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  // The link up and the disclaimer shown, then dismissed: the helm still waits for "Accept".
  await page.clock.runFor(5000);
  await page.getByText('connected', { exact: true }).waitFor();
  // On/off is not known at a new link until the unit reports it.
  await page.evaluate(() => window.autopilotSim?.notify('command', 'apOff'));
  await page.clock.runFor(50);
  // The gate's own 2 s came meanwhile.
  await expect(dialog).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  // Connecting may have sent commands of its own. Clearing the list here leaves only what the taps
  // below would cause.
  await page.evaluate(() => window.autopilotSim?.clearCommands());
  for (const name of [onOff, '-1', 'Tack to port']) {
    await tap(name);
    await expect(dialog).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
  }
  // A tack counts down 5 s before it acts, so 6 s are enough for one started by a tap to show up
  // in the command list.
  await page.clock.runFor(6000);
  expect(await unitCommands(page)).toEqual([]);
  // The unit reported "off" above, so this text also shows that no tap on "Turn on" or "-1"
  // changed the target in the app alone.
  await expect(target).toHaveText('off');
  await page.getByRole('button', { name: 'Read the disclaimer' }).click();
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByText('The helm works once the disclaimer is accepted.')).toHaveCount(0);
  await turnOn.click();
  await page.clock.runFor(100);
  // The first command after "Accept" must be this switch-on: a tap made under the gate and merely
  // held back would have come ahead of it.
  expect((await unitCommands(page))[0]).toBe('apOn,1');
});

test('"Settings" waits for the disclaimer too, and opens once it is accepted', async ({ page }) => {
  await pauseClock(page);
  await gotoApp(page);
  // The tap comes before any time has run, so the dialog is its direct result.
  await page.getByRole('button', { name: 'Settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Disclaimer' });
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('heading', { name: 'AP Settings' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Accept' }).click();
  // The tap on "Settings" is kept while the dialog is open: accepting leads straight to the hub
  // without a second tap.
  await expect(page.getByRole('heading', { name: 'AP Settings' })).toBeVisible();
});

test('three pushes of "Home" come back with three back actions', async ({ page }) => {
  await openConnected(page);
  const home = page.getByRole('button', { name: 'Home' });
  for (let i = 0; i < 3; i++) {
    await home.click();
  }
  // The first home screen and three pushed ones make four. Pushing the screen already shown still
  // adds one, and those below stay in the document.
  await expect(page.locator('.screen')).toHaveCount(4);
  // Each step back removes one screen, so the count goes 3, 2, 1 and the first home screen is
  // left.
  for (let i = 3; i > 0; i--) {
    await page.goBack();
    await expect(page.locator('.screen')).toHaveCount(i);
  }
  await expect(page.getByRole('heading', { name: 'Autopilot' })).toBeVisible();
});

test('"Settings" opens the settings hub, and its back arrow returns home', async ({ page }) => {
  await openConnected(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'AP Settings' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Autopilot' })).toBeVisible();
});
