// The themes: light, dark after the phone's choice, and the red night view chosen in the app bar.

import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  inTheme,
  leaveTargetUnconfirmed,
  loseLink,
  openConnected,
  pixelsOutsideRed,
  textContrast,
} from './support';

/**
 * Reads the colours once, without retrying, so a caller first waits for something that shows the
 * page is ready. A selector that finds nothing gives null, which then fails the comparison instead
 * of throwing inside the page.
 */
const colours = (page: Page) =>
  page.evaluate(() => {
    const css = (selector: string, property: string) => {
      const element = document.querySelector(selector);
      return element ? getComputedStyle(element).getPropertyValue(property) : null;
    };
    // `querySelector` takes the first match in the document, so `:not([hidden])` is needed to read
    // the screen that is shown rather than a hidden one before it.
    return {
      background: css('body', 'background-color'),
      text: css('body', 'color'),
      appBar: css('.screen:not([hidden]) .app-bar', 'background-color'),
      command: css('.command-button', 'background-color'),
      tile: css('.screen:not([hidden]) .tile', 'color'),
    };
  });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'AP Settings' })).toBeVisible();
}

/**
 * The app bar and the browser's bar are one colour written two ways, as a computed style and as
 * the attribute's text: `#0b5cad` is 11, 92, 173. Change both together. The two night rows expect
 * the same values, since the phone's scheme must make no difference at night.
 */
const themes: Array<[string, 'light' | 'dark', boolean, string, string, string, string]> = [
  // name, phone's scheme, night view, page background, text, app bar, the browser's bar
  ['light', 'light', false, 'rgb(243, 244, 247)', 'rgb(27, 28, 31)', 'rgb(11, 92, 173)', '#0b5cad'],
  ['dark', 'dark', false, 'rgb(18, 19, 22)', 'rgb(227, 226, 230)', 'rgb(29, 31, 35)', '#1d1f23'],
  [
    'night on a light phone',
    'light',
    true,
    'rgb(0, 0, 0)',
    'rgb(246, 0, 0)',
    'rgb(20, 0, 0)',
    '#140000',
  ],
  [
    'night on a dark phone',
    'dark',
    true,
    'rgb(0, 0, 0)',
    'rgb(246, 0, 0)',
    'rgb(20, 0, 0)',
    '#140000',
  ],
];

const browserBar = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

for (const [name, scheme, night, background, text, appBar, bar] of themes) {
  test(`the ${name} theme colours the home screen and a settings screen from its tokens`, async ({
    page,
  }) => {
    // Set before `openConnected` loads the page, so the app starts under this scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await openConnected(page);
    if (night) {
      await page.getByRole('button', { name: 'Night view' }).click();
    }
    // This assertion retries until the button shows the choice; the colours below are read a
    // single time.
    await expect(page.getByRole('button', { name: 'Night view' })).toHaveAttribute(
      'aria-pressed',
      String(night),
    );
    expect(await colours(page)).toMatchObject({ background, text, appBar });
    expect(await browserBar(page)).toBe(bar);
    await openSettings(page);
    // The colour of a tile's text is held against the theme's text colour, which shows that the
    // settings screen follows the same theme as the body.
    expect(await colours(page)).toMatchObject({ background, appBar, tile: text });
  });
}

/** Pixels of a screenshot outside the night view's red family. */
const strays = async (page: Page, png: Buffer) => (await pixelsOutsideRed(page, png)).count;

test('the night view is remembered, and leaves no light but red on the home screen, a dialog or a graph', async ({
  page,
}) => {
  await openConnected(page);
  await page.getByRole('button', { name: 'Night view' }).click();
  await page.getByRole('button', { name: '+10' }).click();
  await page.getByRole('button', { name: 'Tack to port' }).click();
  await page.clock.runFor(1000);
  await expect(
    page.getByRole('button', { name: 'Motor 9 s to port in 4, tap to cancel' }),
  ).toBeVisible();
  // A screenshot waits for animation frames, which paused time holds back.
  await page.clock.resume();
  // From here the clock runs by itself, so the steps below need no `runFor`.
  expect(await strays(page, await page.screenshot())).toBe(0);

  await openSettings(page);
  await page.getByRole('button', { name: /^Compass & Gyro/ }).click();
  await page.getByRole('button', { name: 'Calibrate compass' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('.logging-graph')).toHaveAttribute('data-points', /\d+/);
  // The full page is taken so that what lies below the viewport is checked as well.
  expect(await strays(page, await page.screenshot({ fullPage: true }))).toBe(0);
  // The name has to follow the button's label as the app spells it, or the locator finds nothing.
  await page.getByRole('button', { name: 'Calibreate Gyroscopes' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await strays(page, await page.screenshot())).toBe(0);

  // Nothing in this test puts the night view into storage before the page loads, so after the
  // reload it can only come from what the app itself kept.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Night view' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('night');
});

const everyTheme: Array<[string, 'light' | 'dark', boolean]> = [
  ['light', 'light', false],
  ['dark', 'dark', false],
  ['night', 'dark', true],
];

for (const [name, scheme, night] of everyTheme) {
  test(`in the ${name} theme stale and unconfirmed values keep their full contrast, marked by a line or an outline`, async ({
    page,
  }) => {
    // Registers a script that runs at page load, so it has to come before `openConnected`.
    await inTheme(page, scheme, night);
    await openConnected(page);
    const target = page.getByLabel('target');
    // Comes before the link is lost, because it needs a unit that answers the switching on and
    // then stops confirming.
    await leaveTargetUnconfirmed(page);
    await expect(target).toHaveCSS('outline-style', 'dashed');
    // 4.5 is the WCAG AA minimum for normal text. `textContrast` counts opacity, so marking a
    // value by fading it would show here: black on white at half opacity comes to about 4.0 and
    // fails.
    expect(await textContrast(target)).toBeGreaterThanOrEqual(4.5);

    await loseLink(page);
    const steering = page.getByRole('img', { name: 'steering' });
    await expect(steering).toHaveClass(/stale/);
    // The marked element, and the text that carries its line.
    const label = steering.getByText(/^(steering|deadband)$/);
    // The line is looked for on the marked element, because a child's computed
    // `text-decoration-line` does not show a line drawn by its parent. Contrast is measured on the
    // element that holds the text. For the target both are the same.
    for (const [marked, text] of [
      [target, target],
      [steering, label],
    ]) {
      await expect(marked).toHaveCSS('text-decoration-line', 'line-through');
      expect(await textContrast(text)).toBeGreaterThanOrEqual(4.5);
    }
  });
}

test('at night on and off are told apart by shape: the on/off button and a switch, outlined when off, filled when on', async ({
  page,
}) => {
  await inTheme(page, 'light', true);
  await openConnected(page);
  // Takes down what tells the states apart without hue: the border (its top side stands for all
  // four), the fill, and the width of the `::before` knob.
  const look = (element: Locator) =>
    element.evaluate((e) => {
      const style = getComputedStyle(e);
      const knob = getComputedStyle(e, '::before');
      return {
        border: `${style.borderTopStyle} ${style.borderTopWidth}`,
        fill: style.backgroundColor,
        knob: knob.width,
      };
    });
  const black = 'rgb(0, 0, 0)';
  const onOff = page.locator('.on-off');
  // Not reported since the link came up: quietly the last known state, off, with its line.
  await expect(onOff).toHaveClass(/\bunreported\b/);
  await expect(onOff).toHaveText(/^Turn on\s*as last reported$/);
  // Kept until the unit has reported off, then compared in full: the last known state must look
  // just like a confirmed off.
  const unreported = await look(onOff);
  await onOff.click();
  await page.clock.runFor(2000);
  // A string here must match the whole text, so this also proves that the "as last reported" line
  // is gone.
  await expect(onOff).toHaveText('Turn off');
  const on = await look(onOff);
  expect(on.border).toBe('none 0px');
  expect(on.fill).not.toBe(black);
  await onOff.click();
  await page.clock.runFor(2000);
  await expect(onOff).toHaveText('Turn on');
  const off = await look(onOff);
  expect(off).toMatchObject({ border: 'solid 4px', fill: black });
  expect(unreported).toEqual(off);
  // An order the unit does not confirm: neither the ring of off nor the fill of on.
  await page.evaluate(() => window.autopilotSim?.setConfirming(false));
  // The button stands at off, so this orders on. With confirming stopped, the order stays open
  // past the 2.1 s run below.
  await onOff.click();
  await page.clock.runFor(2100);
  await expect(onOff).toHaveClass(/\bunconfirmed\b/);
  await expect(onOff).toContainText('not confirmed by the autopilot');
  const unconfirmed = await look(onOff);
  expect(unconfirmed.border).toBe('none 0px');
  expect(unconfirmed.fill).not.toBe(black);
  // Not black and not the fill of on: the unconfirmed state needs a third fill, as its missing
  // border is the same as that of on.
  expect(unconfirmed.fill).not.toBe(on.fill);

  await page.getByRole('button', { name: 'Settings' }).click();
  // Time is still paused here, so the redraw after the click comes only with this run.
  await page.clock.runFor(50);
  const advanced = page.getByRole('switch', { name: 'Advanced settings' });
  const unchecked = await look(advanced);
  await advanced.check();
  await page.clock.runFor(50);
  // Off is a transparent fill with a 16px knob; on must differ in both, with the knob at 24px.
  expect(unchecked).toMatchObject({ fill: 'rgba(0, 0, 0, 0)', knob: '16px' });
  // The knob grows in a short transition.
  await expect.poll(async () => (await look(advanced)).knob).toBe('24px');
  expect((await look(advanced)).fill).not.toBe(unchecked.fill);
});
