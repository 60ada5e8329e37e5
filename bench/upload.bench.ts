// Benchmark: the app's own main-thread time during a 1.5 MB firmware upload through the simulated
// link with no air time, on a 4× throttled CPU, from the press that starts the upload ("Update",
// the answer to "Start Upload") to "Upload complete" in the page
// (image read, integrity check, set-up and chunks), against the time the BLE link itself needs at best.

import type { Browser } from '@playwright/test';
import { withServedApp } from './browser';
import { printFigure } from './figures';
import { busyWithin, mergedTasks, taskDurationsMs, traceEvents } from './trace';

const port = 4192;
const throttling = 4;
const runs = 5;
const linkBitsPerSecond = 1.4e6;
/** How long the firmware screen is watched, connected and idle, before the upload starts. */
const baselineMs = 3000;
const completeText = 'Upload complete. The autopilot will restart';

interface Run {
  bytes: number;
  /** Main-thread busy time from the press to "Upload complete", ms. */
  busyMs: number;
  /** The same screen's busy time per ms before the upload, times the upload's length. */
  baselineMs: number;
  uploadMs: number;
  /** The same from the first chunk to the last. */
  chunksBusyMs: number;
  chunksBaselineMs: number;
  longestTaskMs: number;
  tasksOver16ms: number;
  progressLines: number;
}

/**
 * Installed before the app's scripts: marks on the page's timeline the press that starts the upload,
 * the first chunk (the line after the MTU request), the last (the 100 % line) and the drawing of
 * "Upload complete", and counts the progress lines on the console.
 */
function markUpload(complete: string): void {
  const log = console.log.bind(console);
  const w = window as Window & { benchProgressLines?: number };
  w.benchProgressLines = 0;
  console.log = (...args: unknown[]) => {
    const line = String(args[0]);
    if (line.startsWith('OTA MTU negotiated')) {
      performance.mark('bench-chunks-start');
    }
    if (line.startsWith('OTA progress: ')) {
      w.benchProgressLines = (w.benchProgressLines ?? 0) + 1;
    }
    if (line === 'OTA progress: 100%') {
      performance.mark('bench-chunks-end');
    }
    log(...args);
  };
  // Before the app's own handler of the press.
  window.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button');
      if (button?.textContent === 'Update' && button.closest('[role="dialog"]')) {
        performance.mark('bench-upload-start');
      }
    },
    true,
  );
  let completed = false;
  new MutationObserver((mutations) => {
    if (completed) {
      return;
    }
    for (const m of mutations) {
      for (const node of m.addedNodes) {
        if (node.textContent?.includes(complete)) {
          completed = true;
          performance.mark('bench-upload-end');
          (window as Window & { benchUploadEnded?: () => void }).benchUploadEnded?.();
          return;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function uploadOnce(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(() =>
      localStorage.setItem('autopilot.disclaimer_accepted', '{"type":"bool","value":true}'),
    );
    // tsx keeps function names by wrapping them in its `__name` helper, which the page does not have.
    await page.addInitScript({
      content: `var __name = (f) => f; (${markUpload.toString()})(${JSON.stringify(completeText)});`,
    });
    await page.goto(url);
    await page.waitForFunction(() => window.autopilotSim !== undefined);
    await page.evaluate(async () => {
      await window.autopilotSim?.setAirTime(false);
    });
    // The unit runs older firmware than the packed image: the app offers the update once connected.
    await page
      .getByRole('dialog', { name: 'Firmware update' })
      .getByRole('button', { name: 'Yes' })
      .click();
    const start = page.getByRole('button', { name: 'Start Upload' });
    await start.waitFor();
    // Told by the page once it has marked the end: waiting by polling the page would run the
    // bench's own check in every frame of the measured window.
    let endedNow = () => {};
    const ended = new Promise<void>((resolve) => (endedNow = resolve));
    await page.exposeFunction('benchUploadEnded', () => endedNow());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    await page.evaluate(() => performance.mark('bench-baseline-start'));
    await page.waitForTimeout(baselineMs);
    await page.evaluate(() => performance.mark('bench-baseline-end'));
    await start.click();
    const update = page
      .getByRole('dialog', { name: 'Update the firmware?' })
      .getByRole('button', { name: 'Update' });
    await update.waitFor();
    await update.click();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      ended,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('no "Upload complete" within 120 s')), 120_000);
      }),
    ]).finally(() => clearTimeout(timer));
    const events = traceEvents(await browser.stopTracing());
    const mark = (name: string) => {
      const found = events.find((e) => e.name === name && e.cat.includes('user_timing'));
      if (!found) {
        throw new Error(`the trace has no mark ${name}`);
      }
      return found;
    };
    const [baseFrom, baseTo, from, to, chunksFrom, chunksTo] = [
      'bench-baseline-start',
      'bench-baseline-end',
      'bench-upload-start',
      'bench-upload-end',
      'bench-chunks-start',
      'bench-chunks-end',
    ].map(mark);
    const tasks = mergedTasks(events, from);
    const during = tasks.filter(([start, end]) => end > from.ts && start < to.ts);
    const durations = taskDurationsMs(during);
    const baselineRate = busyWithin(tasks, baseFrom.ts, baseTo.ts) / (baseTo.ts - baseFrom.ts);
    const upload = await page.evaluate(async () => await window.autopilotSim?.lastUpload());
    if (!upload) {
      throw new Error('the simulated unit reports no upload');
    }
    return {
      bytes: upload.bytes,
      busyMs: busyWithin(tasks, from.ts, to.ts) / 1000,
      baselineMs: (baselineRate * (to.ts - from.ts)) / 1000,
      uploadMs: (to.ts - from.ts) / 1000,
      chunksBusyMs: busyWithin(tasks, chunksFrom.ts, chunksTo.ts) / 1000,
      chunksBaselineMs: (baselineRate * (chunksTo.ts - chunksFrom.ts)) / 1000,
      longestTaskMs: Math.max(0, ...durations),
      tasksOver16ms: durations.filter((d) => d > 16).length,
      progressLines: await page.evaluate(
        () => (window as Window & { benchProgressLines?: number }).benchProgressLines ?? 0,
      ),
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withServedApp(port, async (browser, url) => {
    // The simulation in its worker, as the app runs it; and on the page's own thread, for
    // comparison: there the main thread also carries the simulated receiver's work.
    const inWorker = url;
    const onPage = `${url}?simulation=page`;
    // One upload of each first, not counted: the first loads of a run warm the disk and the browser.
    await uploadOnce(browser, inWorker);
    await uploadOnce(browser, onPage);
    const results: Run[] = [];
    const onPageRuns: Run[] = [];
    for (let run = 0; run < runs; run++) {
      // Interleaved, the order flipping each run, so that neither always goes first.
      if (run % 2 === 0) {
        results.push(await uploadOnce(browser, inWorker));
        onPageRuns.push(await uploadOnce(browser, onPage));
      } else {
        onPageRuns.push(await uploadOnce(browser, onPage));
        results.push(await uploadOnce(browser, inWorker));
      }
    }
    const airMs = (bytes: number) => ((bytes * 8) / linkBitsPerSecond) * 1000;
    const own = (r: Run) => r.busyMs - r.baselineMs;
    const ownChunks = (r: Run) => r.chunksBusyMs - r.chunksBaselineMs;
    console.log(
      `firmware upload of ${results[0].bytes} bytes, no air time, firmware screen open, ${runs} interleaved runs at ${throttling}× CPU throttling;`,
    );
    console.log(
      `  main thread from the press of "Update" to "Upload complete" in the page (trace: image read,`,
    );
    console.log(
      `  integrity check, set-up and chunks; the set-up's 1.2 s of waits included), less the same screen's busy share in the ${baselineMs / 1000} s before;`,
    );
    console.log(
      `  air time at ${linkBitsPerSecond / 1e6} Mbit/s: ${(airMs(results[0].bytes) / 1000).toFixed(2)} s; the simulated unit in its worker:`,
    );
    printFigure(
      'upload, press to complete',
      results.map((r) => r.uploadMs),
      'ms',
      0,
    );
    printFigure(
      'main thread busy during it',
      results.map((r) => r.busyMs),
      'ms',
      0,
    );
    printFigure(
      "the screen's own share of that",
      results.map((r) => r.baselineMs),
      'ms',
      0,
    );
    printFigure("upload's own main-thread time", results.map(own), 'ms', 0);
    printFigure(
      "upload's own time ÷ air time",
      results.map((r) => (own(r) / airMs(r.bytes)) * 100),
      '%',
      2,
      { text: '≤ 2.5 %', met: (p) => p <= 2.5, median: true },
    );
    printFigure(
      'main thread busy ÷ air time, all of it',
      results.map((r) => (r.busyMs / airMs(r.bytes)) * 100),
      '%',
      2,
    );
    printFigure(
      'longest task, press to complete',
      results.map((r) => r.longestTaskMs),
      'ms',
      1,
    );
    printFigure(
      'tasks over 16 ms, press to complete',
      results.map((r) => r.tasksOver16ms),
      '',
      0,
      { text: '0', met: (n) => n === 0 },
    );
    printFigure(
      'own time ÷ air time, first chunk to last',
      results.map((r) => (ownChunks(r) / airMs(r.bytes)) * 100),
      '%',
      2,
    );
    printFigure(
      'progress lines on the console',
      results.map((r) => r.progressLines),
      '',
      0,
      { text: 'one per tenth (10)', met: (n) => n === 10 },
    );
    console.log(
      "  for comparison, the simulation on the page's thread (its receiver's work included):",
    );
    printFigure("upload's own main-thread time", onPageRuns.map(own), 'ms', 0);
    printFigure(
      'longest task, press to complete',
      onPageRuns.map((r) => r.longestTaskMs),
      'ms',
      1,
    );
  });
}

void main();
