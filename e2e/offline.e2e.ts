// The installed app: manifest and service worker, an offline start, notifications through the
// worker, and a new version that waits for the user.

import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOwnServer } from './ownServer';
import { declineFirmwareOffers, withDisclaimerAccepted } from './support';

/** Waits until the app's service worker is active, its cache filled. */
async function serviceWorkerActive(page: Page): Promise<void> {
  // `ready` resolves once a registration has an active worker, but the page that waited may still
  // have no controller. Tests that need a controlled page reload or navigate after this.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

test('the manifest and the service worker make the page installable', async ({
  page,
  browserName,
}, testInfo) => {
  // The CDP session used further down exists only in Chromium, so another browser fails here with
  // a clear reason.
  expect(browserName).toBe('chromium');
  await withDisclaimerAccepted(page);
  await page.goto('/');
  await expect(page).toHaveTitle('Autopilot');
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(manifestUrl ?? '')).json()) as {
    icons: Array<{ src: string; sizes: string; purpose?: string }>;
  };
  expect(manifest).toMatchObject({
    name: 'Autopilot',
    short_name: 'Autopilot',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#0b5cad',
  });
  const icons = manifest.icons;
  // Further icon sizes are allowed; these two must be among them.
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of icons) {
    const response = await page.request.get(icon.src);
    expect(response.headers()['content-type']).toBe('image/png');
  }
  expect((await page.request.get('/favicon.ico')).ok()).toBe(true);

  // A test's own context is a private window, where nothing installs: the check needs a profile.
  const profile = await mkdtemp(join(tmpdir(), 'autopilot-profile-'));
  // A context launched by hand does not get the project's settings from the fixtures, so they are
  // passed on. Without `baseURL` the `goto('/')` below would have nothing to resolve against.
  const { launchOptions, baseURL } = testInfo.project.use;
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
  try {
    // A persistent context normally opens with a page of its own, which is used before a new one
    // is made.
    const installed = context.pages()[0] ?? (await context.newPage());
    await installed.goto('/');
    await serviceWorkerActive(installed);
    // The first load began before any worker existed; after a reload the active worker serves the
    // page.
    await installed.reload();
    expect(await controlled(installed)).toBe(true);
    const cdp = await context.newCDPSession(installed);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    // The profile goes after the context is closed, since a running browser still writes to that
    // directory.
    await rm(profile, { recursive: true, force: true });
  }
});

test('after one online visit the app starts with no network, connects, and has its images and sounds', async ({
  page,
}) => {
  // The test takes its server down, which the server shared with other tests could not survive.
  const server = await startOwnServer();
  await withDisclaimerAccepted(page);
  await page.goto(server.url);
  await serviceWorkerActive(page);
  // The order matters: the worker must be active with its cache filled before the server goes,
  // because the next `goto` can be answered by nothing but the worker.
  await server.close();
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Autopilot' })).toBeVisible();
  await expect(page.getByText('connected', { exact: true })).toBeVisible({ timeout: 10_000 });
  const packed = await page.evaluate(async () => {
    // Fetched from within the page so that the request passes through the service worker;
    // `page.request` would go round it and fail with the server gone.
    const size = async (path: string) => (await (await fetch(path)).arrayBuffer()).byteLength;
    const index = (await (await fetch('/assets/packed-index.json')).json()) as Record<
      string,
      unknown
    >;
    return {
      indexed: Object.keys(index),
      image: await size('/assets/firmwares/4.2.6.bin'),
      alarm: await size('/assets/sounds/alarm.mp3'),
    };
  });
  expect(packed.indexed).toContain('assets/firmwares/4.2.6.bin');
  // The exact length also rules out a cut-off image or a fallback page served in its place.
  expect(packed.image).toBe(1_500_000);
  expect(packed.alarm).toBeGreaterThan(0);
});

test('"Autopilot is running" is posted through the service worker registration, one by its id', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await withDisclaimerAccepted(page);
  await declineFirmwareOffers(page);
  await page.goto('/');
  await serviceWorkerActive(page);
  // `getNotifications` lists what was posted through the registration, so a notification made with
  // the page's `Notification` constructor would not show up here.
  const notifications = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const shown = await registration.getNotifications();
      return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    });
  const running = [{ title: 'Autopilot', body: 'Autopilot is running', tag: '888' }];
  // The service worker posts on its own time, which a loaded machine stretches.
  const posted = { timeout: 15_000 };
  await page.getByRole('button', { name: 'Turn on' }).click();
  await expect.poll(notifications, posted).toEqual(running);
  await page.getByRole('button', { name: 'Turn off' }).click();
  await expect.poll(notifications, posted).toEqual([]);
  await page.getByRole('button', { name: 'Turn on' }).click();
  // `toEqual` compares the whole list, so a second notification left beside the first would fail
  // as well.
  await expect.poll(notifications, posted).toEqual(running);
});

test('a new version waits: offered with "Reload", hidden and never taken while the autopilot is on', async ({
  page,
}) => {
  const server = await startOwnServer();
  try {
    await withDisclaimerAccepted(page);
    await declineFirmwareOffers(page);
    await page.goto(server.url);
    await serviceWorkerActive(page);
    // Switched only once the first version is active. The reload then makes the browser compare
    // `/sw.js`, find other bytes and install a second worker, which waits behind the first.
    server.serveNextVersion();
    await page.reload();
    // A mark on `window` is lost when the page loads again, so its presence proves that no reload
    // has happened since.
    await page.evaluate(() => ((window as Window & { firstLoad?: boolean }).firstLoad = true));
    const firstLoad = () =>
      page.evaluate(() => (window as Window & { firstLoad?: boolean }).firstLoad === true);
    const offer = page.getByRole('status').filter({ hasText: 'A new version of the app is ready' });
    await expect(offer).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('connected', { exact: true })).toBeVisible({ timeout: 10_000 });

    await page.getByRole('button', { name: 'Turn on' }).click();
    await expect(offer).toBeHidden();
    // Gives an unwanted takeover real time to happen; checked at once, the two expectations below
    // would pass too early to mean anything.
    await page.waitForTimeout(1500);
    expect(await firstLoad()).toBe(true);
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true);

    await page.getByRole('button', { name: 'Turn off' }).click();
    await expect(offer).toBeVisible();
    // Listening starts before the click, because a quick reload could fire `load` before a later
    // wait began.
    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page.getByRole('heading', { name: 'Autopilot' })).toBeVisible();
    expect(await firstLoad()).toBe(false);
    await expect(offer).toBeHidden();
    // An empty `waiting` slot shows that the new worker took over, and that the page did not
    // merely reload under the old one.
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(false);
  } finally {
    await server.close();
  }
});
