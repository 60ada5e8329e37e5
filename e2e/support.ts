// Helpers of the browser tests: fake time, an accepted disclaimer, the simulated unit's controls.

import { test, type Locator, type Page } from '@playwright/test';

/** Pages on fake time: their simulation must run on the page's timers, which a worker's are not. */
const onFakeTime = new WeakSet<Page>();

/** Fake time that stands still until the test runs it forward. */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-06-01T08:00:00Z') });
  await page.clock.pauseAt(new Date('2026-06-01T08:00:01Z'));
  onFakeTime.add(page);
}

/** The phone's light or dark choice, and the app's night view stored on or off before the start. */
export async function inTheme(page: Page, scheme: 'light' | 'dark', night: boolean): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.addInitScript(
    (on) => localStorage.setItem('autopilot.night-view', `{"type":"bool","value":${on}}`),
    night,
  );
}

/** Opens the settings hub from the home screen's bottom bar. */
export async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'AP Settings' }).waitFor();
}

/** Starts the app as one whose disclaimer was accepted earlier. */
export async function withDisclaimerAccepted(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('autopilot.disclaimer_accepted', '{"type":"bool","value":true}'),
  );
}

/**
 * Opens the app and waits until its first home screen is up and has run its disclaimer check, so
 * that the model and the check's timer exist before a test moves paused time on.
 */
export async function gotoApp(page: Page, path = '/'): Promise<void> {
  const checked = page.waitForEvent('console', (m) => m.text().startsWith('Disclaimer accepted: '));
  const address = new URL(path, 'http://app/');
  if (onFakeTime.has(page)) {
    address.searchParams.set('simulation', 'page');
  }
  await page.goto(`${address.pathname}${address.search}${address.hash}`);
  await checked;
}

/**
 * Moves paused time on in small steps until `target` shows. For what waits on real work as well as
 * on timers (an image read and digested in a worker, a fetched index): that work ends at a moment of
 * its own, so no fixed amount of paused time can be known to cover it. The real time allowed is the
 * test's own.
 */
export async function runClockUntilVisible(
  page: Page,
  target: Locator,
  stepMs = 50,
): Promise<void> {
  while (!(await target.isVisible())) {
    await page.clock.runFor(stepMs);
  }
}

/** Records every sound the page starts playing, by file name; call before the page opens. */
export async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    Object.assign(window, { soundsPlayed: played });
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      played.push(decodeURIComponent(this.src.split('/').pop() ?? ''));
      return Promise.resolve();
    };
  });
}

/** The sounds the page has started so far, oldest first. */
export function soundsPlayed(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { soundsPlayed: string[] }).soundsPlayed);
}

/** The commands the simulated unit has received so far. */
export function unitCommands(page: Page): Promise<string[]> {
  return page.evaluate(() => window.autopilotSim?.commands() ?? []);
}

/**
 * Opens the app on paused time with a unit on the latest firmware (no update offer), and runs the
 * clock until the link is up.
 */
export async function openConnected(page: Page): Promise<void> {
  await withDisclaimerAccepted(page);
  await pauseClock(page);
  await gotoApp(page);
  await page.evaluate(() => window.autopilotSim?.setFirmwareVersion([4, 2, 6]));
  await page.clock.runFor(5000);
  await page.getByText('connected', { exact: true }).waitFor();
  await page.evaluate(() => window.autopilotSim?.clearCommands());
}

/** "Start Upload" on the firmware screen, and "Update" to its question of the versions from and to. */
export async function startUpload(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start Upload' }).click();
  await page
    .getByRole('dialog', { name: 'Update the firmware?' })
    .getByRole('button', { name: 'Update' })
    .click();
}

/** Answers "No" whenever the firmware update offer stands in the way of the test's next action. */
export async function declineFirmwareOffers(page: Page): Promise<void> {
  const offer = page.getByRole('dialog', { name: 'Firmware update' });
  await page.addLocatorHandler(offer, () => offer.getByRole('button', { name: 'No' }).click());
}

/** A pixel that the night view must never show, with where it is. */
export interface StrayPixel {
  x: number;
  y: number;
  rgb: [number, number, number];
}

/**
 * The night view's colours: red, and black. A pixel belongs when its green and its blue are each
 * at most half its red, give or take 8 of 255 for the rounding of near-black; a mix of two such
 * colours (antialiased text, a blended edge) belongs too. Any grey, white, blue, green or yellow
 * above near-black does not.
 */
export function pixelsOutsideRed(
  page: Page,
  png: Buffer,
): Promise<{ count: number; first: StrayPixel[] }> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error('no 2d canvas');
    }
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    const slack = 8;
    let count = 0;
    const first: Array<{ x: number; y: number; rgb: [number, number, number] }> = [];
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (g > r / 2 + slack || b > r / 2 + slack) {
        count += 1;
        if (first.length < 5) {
          const pixel = i / 4;
          first.push({
            x: pixel % image.width,
            y: Math.floor(pixel / image.width),
            rgb: [r, g, b],
          });
        }
      }
    }
    return { count, first };
  }, png.toString('base64'));
}

/** What a night view screenshot holds: its strongest green and blue, and where its brightest light is. */
export interface NightLight {
  maxGreen: number;
  maxBlue: number;
  /** The first few pixels whose green or blue is above `limit`. */
  strays: StrayPixel[];
  /** The highest luminance (0 to 1) inside the boxes of the alarms, the heading and the titles. */
  brightestForemost: number;
  /** The highest luminance anywhere else, and one pixel of it. */
  brightestElsewhere: number;
  elsewhere: StrayPixel | null;
}

/**
 * Reads a screenshot of the viewport pixel by pixel: the green and blue it shows, and its brightest
 * light inside and outside the boxes of the elements `foremost` selects (CSS pixels, scaled to the
 * picture's).
 */
export function nightLight(
  page: Page,
  png: Buffer,
  foremost: string,
  limit: number,
): Promise<NightLight> {
  return page.evaluate(
    async ({ base64, selector, limit }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      if (!context) {
        throw new Error('no 2d canvas');
      }
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      const scale = image.width / window.innerWidth;
      const boxes = [...document.querySelectorAll(selector)]
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => ({
          left: Math.floor(r.left * scale),
          top: Math.floor(r.top * scale),
          right: Math.ceil(r.right * scale),
          bottom: Math.ceil(r.bottom * scale),
        }));
      // Each channel's linear light, as WCAG reckons luminance.
      const lin = Array.from({ length: 256 }, (_, c) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      const result = {
        maxGreen: 0,
        maxBlue: 0,
        strays: [] as Array<{ x: number; y: number; rgb: [number, number, number] }>,
        brightestForemost: 0,
        brightestElsewhere: 0,
        elsewhere: null as { x: number; y: number; rgb: [number, number, number] } | null,
      };
      for (let i = 0; i < data.length; i += 4) {
        const rgb: [number, number, number] = [data[i], data[i + 1], data[i + 2]];
        const [r, g, b] = rgb;
        const x = (i / 4) % image.width;
        const y = Math.floor(i / 4 / image.width);
        result.maxGreen = Math.max(result.maxGreen, g);
        result.maxBlue = Math.max(result.maxBlue, b);
        if ((g > limit || b > limit) && result.strays.length < 5) {
          result.strays.push({ x, y, rgb });
        }
        const luminance = 0.2126 * lin[r] + 0.7152 * lin[g] + 0.0722 * lin[b];
        const inside = boxes.some((k) => x >= k.left && x < k.right && y >= k.top && y < k.bottom);
        if (inside) {
          result.brightestForemost = Math.max(result.brightestForemost, luminance);
        } else if (luminance > result.brightestElsewhere) {
          result.brightestElsewhere = luminance;
          result.elsewhere = { x, y, rgb };
        }
      }
      return result;
    },
    { base64: png.toString('base64'), selector: foremost, limit },
  );
}

/** The unit gone for good: the banner up, the unit's values stale until the test brings it back. */
export async function loseLink(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await window.autopilotSim?.setPresent(false);
    await window.autopilotSim?.dropLink();
  });
  await page.clock.runFor(500);
  await page.getByRole('alert').filter({ hasText: 'No link to the autopilot' }).waitFor();
}

/**
 * The unit steering by its own compass, switched on, then no longer confirming: the next step's
 * target stays unconfirmed.
 */
export async function leaveTargetUnconfirmed(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('combobox', { name: /^Heading source/ }).selectOption('0');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.clock.runFor(500);
  await page.evaluate(() => window.autopilotSim?.setConfirming(false));
  await page.getByRole('button', { name: '+1', exact: true }).click();
  await page.clock.runFor(2100);
  await page.getByLabel('target').and(page.locator('.unconfirmed')).waitFor();
}

/** The motor wired the wrong way round, then the autopilot on: the boat turns away from its target. */
export async function switchOnWithMotorReversed(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Motor/ }).click();
  await page.getByRole('switch', { name: 'Reverse motor direction' }).check();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Turn on' }).click();
}

/**
 * Switched on with the motor reversed, the unit steering by its own compass, until the off-course
 * alarm is raised (the boat settles, the alarm still raised, facing the other way). The phone's own
 * controller at its limit would raise "Cannot hold course" instead.
 */
export async function raiseOffCourseAlarm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('combobox', { name: /^Heading source/ }).selectOption('0');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await switchOnWithMotorReversed(page);
  const alarm = page.getByText(/^Off course/);
  for (let i = 0; i < 40 && !(await alarm.isVisible()); i++) {
    await page.clock.runFor(5000);
  }
  await alarm.waitFor();
}

/**
 * The contrast of an element's text against what lies under it, as WCAG reckons it (1 to 21), with
 * the element's and its ancestors' opacity taken into the text's colour. The background is the
 * nearest painted one, taken as opaque: the kit paints its surfaces so.
 */
export function textContrast(element: Locator): Promise<number> {
  return element.evaluate((target) => {
    const rgba = (css: string) => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
      return { rgb: parts.slice(0, 3), alpha: parts.length > 3 ? parts[3] : 1 };
    };
    let opacity = 1;
    let background: number[] | null = null;
    for (let e: Element | null = target; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      opacity *= Number(style.opacity);
      const fill = rgba(style.backgroundColor);
      if (!background && fill.alpha > 0) {
        background = fill.rgb;
      }
    }
    const under = background ?? [255, 255, 255];
    const text = rgba(getComputedStyle(target).color);
    const seen = text.rgb.map(
      (c, i) => c * text.alpha * opacity + under[i] * (1 - text.alpha * opacity),
    );
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const [hi, lo] = [luminance(seen), luminance(under)].sort((a, b) => b - a);
    return (hi + 0.05) / (lo + 0.05);
  });
}

/**
 * Keeps a screenshot of the page as it stands in each theme, light, dark and night, with the test's
 * results; the page's own theme is back afterwards. The night view is set on the page's root as the
 * app sets it, so that a dialog in the way of its button changes nothing.
 */
export async function shootInEveryTheme(page: Page, name: string): Promise<void> {
  // The three shots take time of their own, given to the test on top of its own.
  test.info().setTimeout(test.info().timeout + 15_000);
  const before = await page.evaluate(() => ({
    dark: window.matchMedia('(prefers-color-scheme: dark)').matches,
    night: document.documentElement.dataset.theme === 'night',
  }));
  const themes: Array<[string, 'light' | 'dark', boolean]> = [
    ['light', 'light', false],
    ['dark', 'dark', false],
    ['night', 'dark', true],
  ];
  const setNight = (on: boolean) =>
    page.evaluate((night) => {
      if (night) {
        document.documentElement.dataset.theme = 'night';
      } else {
        delete document.documentElement.dataset.theme;
      }
    }, on);
  for (const [theme, scheme, night] of themes) {
    await page.emulateMedia({ colorScheme: scheme });
    await setNight(night);
    const path = test.info().outputPath(`${name}, ${theme}.png`);
    await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
    await test.info().attach(`${name}, ${theme}`, { path, contentType: 'image/png' });
  }
  await page.emulateMedia({ colorScheme: before.dark ? 'dark' : 'light' });
  await setNight(before.night);
}
