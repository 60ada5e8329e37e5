// Benchmark: start-up of the app against a bare React page with the same frame, both built in the same run,
// on a 4× throttled CPU: the first paint of the app bar's "Autopilot", the paint of the helm's on/off
// control, and the gzipped JS and CSS before each.

import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { withServedApp } from './browser';
import { printFigure } from './figures';

const port = 4193;
const throttling = 4;
const runs = 5;
const appDir = fileURLToPath(new URL('../dist-e2e/', import.meta.url));
const bareRoot = fileURLToPath(new URL('./bare/', import.meta.url));
const bareDir = fileURLToPath(new URL('../node_modules/.cache/bench-bare/', import.meta.url));

interface Start {
  /** When the frame that first shows "Autopilot" in the app bar has been drawn, ms from navigation. */
  paintMs: number;
  /** When the frame that first shows the helm's on/off control has been drawn; the app only. */
  homePaintMs: number | null;
  /** The browser's first contentful paint, ms from navigation. */
  firstContentfulPaintMs: number;
  /** Paths of the JS and CSS files fully loaded by the first paint of "Autopilot". */
  loaded: string[];
  /** Paths of the JS and CSS files fully loaded by the paint of the on/off control; the app only. */
  loadedByHome: string[];
}

/**
 * Installed before any of the page's own scripts: once the visible screen shows what is waited for
 * (the app bar's "Autopilot"; on the app also the home content's on/off button), the next animation
 * frame is the one that draws it, and a message posted from that frame's callback is handled only
 * after the frame's rendering work, so its time is the paint's end on the main thread.
 */
function watchForPaints(withHome: boolean): void {
  const paintOnceShown = (shown: () => boolean) =>
    new Promise<number>((resolve) => {
      const check = () => {
        if (!shown()) {
          return false;
        }
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
        return true;
      };
      const observer = new MutationObserver(() => {
        if (check()) {
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  const title = paintOnceShown(
    () => document.querySelector('.screen:not([hidden]) .app-bar h1')?.textContent === 'Autopilot',
  );
  const home = withHome
    ? paintOnceShown(() => document.querySelector('.screen:not([hidden]) .on-off') !== null)
    : Promise.resolve(null);
  const contentful = new Promise<number>((resolve) => {
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (!entry) {
        return;
      }
      observer.disconnect();
      resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  const loadedBy = (ms: number | null) =>
    ms === null
      ? []
      : performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= ms)
          .map((e) => new URL(e.name).pathname)
          .filter((path) => /\.(?:m?js|css)$/.test(path));
  (window as Window & { benchStart?: Promise<unknown> }).benchStart = Promise.all([
    title,
    home,
    contentful,
  ]).then(([paintMs, homePaintMs, firstContentfulPaintMs]) => ({
    paintMs,
    homePaintMs,
    firstContentfulPaintMs,
    loaded: loadedBy(paintMs),
    loadedByHome: loadedBy(homePaintMs),
  }));
}

/** One cold start in a fresh browser context (empty cache, no service worker) at 4× throttling. */
async function coldStart(browser: Browser, url: string, isApp: boolean): Promise<Start> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
  });
  try {
    const page = await context.newPage();
    if (isApp) {
      await page.addInitScript(() =>
        localStorage.setItem('autopilot.disclaimer_accepted', '{"type":"bool","value":true}'),
      );
    }
    // tsx keeps function names by wrapping them in its `__name` helper, which the page does not have.
    await page.addInitScript({
      content: `var __name = (f) => f; (${watchForPaints.toString()})(${String(isApp)});`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    await page.goto(url, { waitUntil: 'commit' });
    return (await page.evaluate(
      () => (window as Window & { benchStart?: Promise<unknown> }).benchStart,
    )) as Start;
  } finally {
    await context.close();
  }
}

/** Gzipped bytes (zlib's default level, as a static server would send them) of the built files. */
function gzippedBytes(dir: string, paths: string[]): number {
  return [...new Set(paths)]
    .map((path) => gzipSync(readFileSync(dir + path.replace(/^\//, ''))).length)
    .reduce((sum, bytes) => sum + bytes, 0);
}

/** Builds the bare page from its sources into the cache, with the same React plugin as the app. */
async function buildBarePage(): Promise<void> {
  await build({
    configFile: false,
    root: bareRoot,
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: bareDir, emptyOutDir: true },
  });
}

async function main(): Promise<void> {
  await buildBarePage();
  await withServedApp(port, async (browser, url) => {
    const barePort = Number(new URL(url).port) + 1;
    const bareServer = await preview({
      configFile: false,
      root: bareRoot,
      logLevel: 'warn',
      build: { outDir: bareDir },
      preview: { host: '127.0.0.1', port: barePort, strictPort: true },
    });
    try {
      const appUrl = `${url}?unit=ble`;
      const bareUrl = `http://127.0.0.1:${barePort}/`;
      // One start of each first, not counted: the first loads of a run warm the disk and the browser.
      await coldStart(browser, appUrl, true);
      await coldStart(browser, bareUrl, false);
      const app: Start[] = [];
      const bare: Start[] = [];
      for (let run = 0; run < runs; run++) {
        // Interleaved, the order flipping each run, so that neither page always goes first.
        if (run % 2 === 0) {
          app.push(await coldStart(browser, appUrl, true));
          bare.push(await coldStart(browser, bareUrl, false));
        } else {
          bare.push(await coldStart(browser, bareUrl, false));
          app.push(await coldStart(browser, appUrl, true));
        }
      }
      const appBytes = app.map((s) => gzippedBytes(appDir, s.loaded));
      const bareBytes = bare.map((s) => gzippedBytes(bareDir, s.loaded));

      console.log(
        `start-up at ${throttling}× CPU throttling, ${runs} interleaved cold starts each, app with ?unit=ble:`,
      );
      console.log(
        '  paint: the end of the first frame drawn with "Autopilot" in the app bar (MutationObserver,',
      );
      console.log("  then a message posted from that frame's requestAnimationFrame callback)");
      printFigure(
        'paint of "Autopilot" (app)',
        app.map((s) => s.paintMs),
        'ms',
        0,
      );
      printFigure(
        'paint of "Autopilot" (bare page)',
        bare.map((s) => s.paintMs),
        'ms',
        0,
      );
      printFigure(
        'paint of "Autopilot" app ÷ bare',
        app.map((s, i) => s.paintMs / bare[i].paintMs),
        '',
        2,
      );
      // The first frame must not hide a slower start: the helm's on/off control against the same
      // bare page's first paint.
      const homePaints = app.map((s) => {
        if (s.homePaintMs === null) {
          throw new Error('the app drew no on/off control');
        }
        return s.homePaintMs;
      });
      printFigure('paint of the on/off control (app)', homePaints, 'ms', 0);
      printFigure(
        'on/off control (app) ÷ "Autopilot" (bare)',
        homePaints.map((ms, i) => ms / bare[i].paintMs),
        '',
        2,
        { text: '≤ 1.3', met: (r) => r <= 1.3, median: true },
      );
      printFigure(
        'first contentful paint app ÷ bare',
        app.map((s, i) => s.firstContentfulPaintMs / bare[i].firstContentfulPaintMs),
        '',
        2,
      );
      printFigure(
        'gzipped JS+CSS before it (app)',
        appBytes.map((b) => b / 1024),
        'KiB',
        1,
      );
      printFigure(
        'gzipped JS+CSS before it (bare page)',
        bareBytes.map((b) => b / 1024),
        'KiB',
        1,
      );
      printFigure(
        'gzipped JS+CSS app ÷ bare',
        appBytes.map((b, i) => b / bareBytes[i]),
        '',
        2,
      );
      const appBytesByHome = app.map((s) => gzippedBytes(appDir, s.loadedByHome));
      printFigure(
        'gzipped JS+CSS before the on/off control',
        appBytesByHome.map((b) => b / 1024),
        'KiB',
        1,
      );
      printFigure(
        'the same ÷ bare',
        appBytesByHome.map((b, i) => b / bareBytes[i]),
        '',
        2,
        { text: '≤ 1.25', met: (r) => r <= 1.25, median: true },
      );
      console.log(`  files before the paint (app): ${[...new Set(app[0].loaded)].join(', ')}`);
      console.log(
        `  files before the on/off control (app): ${[...new Set(app[0].loadedByHome)].join(', ')}`,
      );
    } finally {
      await new Promise<void>((resolve, reject) =>
        bareServer.httpServer.close((e) => (e ? reject(e) : resolve())),
      );
    }
  });
}

void main();
