// Benchmark: what the helm trend costs the home screen while the phone steers the simulated boat, on a
// 4× throttled CPU: the same build with the trend switched off and on, interleaved in one run, and,
// with BENCH_TODAY naming another test build (of the main line, say), that build as well.

import type { Browser, CDPSession, Page } from '@playwright/test';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { withServedApp } from './browser';
import { printFigure } from './figures';

const port = 4195;
const seconds = 20;
const throttling = 4;
/**
 * Has to come out as a positive number: the loop in main compares against it, so a value that
 * isn't numeric becomes NaN and no round runs.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5);

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.webmanifest': 'application/manifest+json',
};

/** A plain static server for a second build; unknown paths get the app's page. */
function serveDirectory(dir: string, at: number): Promise<Server> {
  const server = createServer((request, response) => {
    // The request carries only a path, so a dummy base makes it parseable. Parsing drops the
    // query, so `/?unit=ble` looks up `/`.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    // The prefix test compares against the output of join, which is normalized, so dir has to be
    // normalized too, as main does. existsSync comes before statSync because statSync throws on a
    // missing path. A directory, `/` included, falls through to index.html.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Resolves only once the server is listening, since main reads the port from address()
  // afterwards.
  return new Promise((resolve) => server.listen(at, '127.0.0.1', () => resolve(server)));
}

/** A CPU profile as the DevTools protocol gives it. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string }; children?: number[] }[];
  /**
   * Id of the innermost node at each sample; entry i pairs with timeDeltas[i], which is in µs.
   */
  samples: number[];
  timeDeltas: number[];
}

/**
 * With BENCH_PROFILE=1 (best on a build without minifying, so that the names stay), the time of the
 * trend's drawing and of the record's sampling over one more window, from the CPU profiler.
 */
const profiling = process.env.BENCH_PROFILE === '1';
/**
 * Sums over all profiled windows of the process; main divides them by windows × seconds.
 */
const profiled = { drawMs: 0, sampleMs: 0, windows: 0 };

async function profileTrend(cdp: CDPSession, page: Page): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(seconds * 1000);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  // Nodes list only their children, so the links are inverted here to let a sample be walked from
  // its innermost frame up to the root.
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const { id, callFrame, children } of profile.nodes) {
    names.set(id, callFrame.functionName);
    for (const child of children ?? []) {
      parents.set(child, id);
    }
  }
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    // A set of the names on the stack gives inclusive time: a callee's sample counts for its
    // caller too, and recursion counts once. With a delta of 100 µs, a sample anywhere below
    // drawTrend adds 0.1 ms to drawMs.
    const stack = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parents.get(node)) {
      stack.add(names.get(node) ?? '');
    }
    if (stack.has('drawTrend')) {
      profiled.drawMs += ms;
    }
    // Both names are required, so a function called sample on a stack without tick isn't counted.
    if (stack.has('tick') && stack.has('sample')) {
      profiled.sampleMs += ms;
    }
  });
  profiled.windows += 1;
}

/** The main thread's busy share while steering, from the renderer's own task-time counter. */
async function busyShare(
  browser: Browser,
  url: string,
  trend: boolean,
  profile = false,
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    // Runs before the page's own scripts, so both settings are already stored when the app starts.
    // A new context has empty storage, so no run inherits the previous run's trend setting.
    await page.addInitScript((on) => {
      localStorage.setItem('autopilot.disclaimer_accepted', '{"type":"bool","value":true}');
      localStorage.setItem('autopilot.helm-trend', JSON.stringify({ type: 'bool', value: on }));
    }, trend);
    await page.goto(url);
    await page.waitForFunction(() => window.autopilotSim !== undefined);
    await page.evaluate(() => window.autopilotSim?.setFirmwareVersion([4, 2, 6]));
    await page.getByText('connected', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Turn on' }).tap();
    await page.getByText(/^(steering|deadband)$/).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Throttled only now, so loading and connecting run at full speed; the 2 s wait keeps the
    // change and the turn-on out of the measured window.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    await page.waitForTimeout(2000);
    // The counter is cumulative and in seconds, so only the difference of two readings means
    // anything.
    const taskTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const before = await taskTime();
    const start = performance.now();
    await page.waitForTimeout(seconds * 1000);
    const busy = (await taskTime()) - before;
    // Divides by the time that really passed, since the wait can overrun. For example, 3 s of
    // tasks over 20 s gives 0.15, printed as 15 %.
    const share = busy / ((performance.now() - start) / 1000);
    // Profiled after the share is fixed, so the profiler's own cost doesn't enter it.
    if (profile) {
      await profileTrend(cdp, page);
    }
    return share;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const todayDir = process.env.BENCH_TODAY;
  const today = todayDir
    ? await serveDirectory(normalize(todayDir), Number(process.env.BENCH_PORT ?? port) + 1)
    : null;
  try {
    await withServedApp(port, async (browser, url) => {
      const off: number[] = [];
      const on: number[] = [];
      const todays: number[] = [];
      // Each round pushes one value to every list in use, so index i is the same round in all of
      // them and the ratios below compare neighbouring runs.
      for (let run = 0; run < runs; run++) {
        off.push(await busyShare(browser, url, false));
        on.push(await busyShare(browser, url, true, profiling));
        if (today) {
          const address = today.address();
          // address() may also be a string or null by its type; a TCP server that is listening
          // gives an object with the port.
          const todayPort = typeof address === 'object' && address ? address.port : 0;
          todays.push(await busyShare(browser, `http://127.0.0.1:${todayPort}/`, true));
        }
      }
      console.log(
        `home screen, phone steering, ${runs} interleaved runs of ${seconds} s at ${throttling}× CPU throttling`,
      );
      printFigure(
        'main thread busy, trend off',
        off.map((s) => s * 100),
        '%',
        1,
      );
      printFigure(
        'main thread busy, trend on',
        on.map((s) => s * 100),
        '%',
        1,
      );
      printFigure(
        'busy trend on ÷ off',
        on.map((s, i) => s / off[i]),
        '',
        3,
        {
          text: '≤ 1.05',
          met: (r) => r <= 1.05,
        },
      );
      if (profiling) {
        // With 5 windows of 20 s, 250 ms of drawing comes to 2.50 ms per second.
        const perSecond = (ms: number) => ms / (profiled.windows * seconds);
        console.log(
          `  CPU profile, trend on: drawing ${perSecond(profiled.drawMs).toFixed(2)} ms and the record's sample ${perSecond(profiled.sampleMs).toFixed(2)} ms per second of the main thread`,
        );
      }
      if (today) {
        printFigure(
          `main thread busy, ${todayDir}`,
          todays.map((s) => s * 100),
          '%',
          1,
        );
        printFigure(
          'busy trend on ÷ that build',
          on.map((s, i) => s / todays[i]),
          '',
          3,
          {
            text: '≤ 1.05',
            met: (r) => r <= 1.05,
          },
        );
      }
    });
  } finally {
    // A listening server would keep the Node process alive after the figures are printed.
    today?.close();
  }
}

void main();
