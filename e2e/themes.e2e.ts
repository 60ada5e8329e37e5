// The themes: light, dark after the phone's choice, and the red night view chosen in the app bar.

import { expect, test, type Page } from '@playwright/test';
import { openConnected, pixelsBluerThanRed } from './support';

const colours = (page: Page) =>
  page.evaluate(() => {
    const css = (selector: string, property: string) => {
      const element = document.querySelector(selector);
      return element ? getComputedStyle(element).getPropertyValue(property) : null;
    };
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

const themes: Array<[string, 'light' | 'dark', boolean, string, string, string]> = [
  // name, phone's scheme, night view, page background, text, app bar
  ['light', 'light', false, 'rgb(243, 244, 247)', 'rgb(27, 28, 31)', 'rgb(11, 92, 173)'],
  ['dark', 'dark', false, 'rgb(18, 19, 22)', 'rgb(227, 226, 230)', 'rgb(29, 31, 35)'],
  ['night on a light phone', 'light', true, 'rgb(0, 0, 0)', 'rgb(239, 61, 34)', 'rgb(26, 2, 0)'],
  ['night on a dark phone', 'dark', true, 'rgb(0, 0, 0)', 'rgb(239, 61, 34)', 'rgb(26, 2, 0)'],
];

for (const [name, scheme, night, background, text, appBar] of themes) {
  test(`the ${name} theme colours the home screen and a settings screen from its tokens`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openConnected(page);
    if (night) {
      await page.getByRole('button', { name: 'Night view' }).click();
    }
    await expect(page.getByRole('button', { name: 'Night view' })).toHaveAttribute(
      'aria-pressed',
      String(night),
    );
    expect(await colours(page)).toMatchObject({ background, text, appBar });
    await openSettings(page);
    expect(await colours(page)).toMatchObject({ background, appBar, tile: text });
  });
}

test('the night view is remembered, and leaves no blue or white light on the home screen, a dialog or a graph', async ({
  page,
}) => {
  await openConnected(page);
  await page.getByRole('button', { name: 'Night view' }).click();
  await page.getByRole('button', { name: '+10' }).click();
  await page.getByRole('button', { name: 'Tack to port' }).click();
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: 'Tack to port in 4' })).toBeVisible();
  // A screenshot waits for animation frames, which paused time holds back.
  await page.clock.resume();
  expect(await pixelsBluerThanRed(page, await page.screenshot())).toBe(0);

  await openSettings(page);
  await page.getByRole('button', { name: /^Compass & Gyro/ }).click();
  await page.getByRole('button', { name: 'Calibrate compass' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('.logging-graph')).toHaveAttribute('data-points', /\d+/);
  expect(await pixelsBluerThanRed(page, await page.screenshot({ fullPage: true }))).toBe(0);
  await page.getByRole('button', { name: 'Calibreate Gyroscopes' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await pixelsBluerThanRed(page, await page.screenshot())).toBe(0);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Night view' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('night');
});
