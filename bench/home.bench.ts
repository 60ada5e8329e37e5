// Benchmark: main-thread load of the home screen while the phone steers the simulated boat, on a
// 4× throttled CPU, against a bare page that writes the same values into the DOM at the same rate.

import type { Browser, Page } from '@playwright/test';
import { withServedApp } from './browser';

const port = 4191;
const seconds = 10;
const throttling = 4;

interface Load {
  busyShare: number;
  longestTaskMs: number;
  tasksOver16ms: number;
  tasks: number;
}

/**
 * The busy share from the renderer's own task-time counter over the whole window; then, in a second
 * window of the same length, the longest top-level task from a trace (tracing would skew the share).
 */
async function measure(browser: Browser, page: Page): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const startTask = await taskTime();
  const start = performance.now();
  await page.waitForTimeout(seconds * 1000);
  const busy = (await taskTime()) - startTask;
  const wall = (performance.now() - start) / 1000;

  await browser.startTracing(page, { categories: ['toplevel'] });
  await page.waitForTimeout(seconds * 1000);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const main = trace.traceEvents.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const durations = trace.traceEvents
    .filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid)
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .map((e) => (e.dur ?? 0) / 1000);
  return {
    busyShare: busy / wall,
    longestTaskMs: Math.max(0, ...durations),
    tasksOver16ms: durations.filter((d) => d > 16).length,
    tasks: durations.length,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The floor: the same values at the same rates written straight into the DOM. */
const referencePage = `<!doctype html><html><body style="font-family:sans-serif">
<div id="status">connected</div><div id="target" style="font-size:50px">0</div><div>command</div>
<div id="heading" style="font-size:40px">0</div><div>Phone Compass</div>
<div style="position:relative;height:20px;background:#ddd"><div id="out" style="position:absolute;height:20px;background:green"></div>
<div id="motor" style="position:absolute;height:20px;background:red"></div><span id="band">steering</span></div>
<script>
let t = 0;
setInterval(() => { t += 1; document.getElementById('heading').textContent = String(Math.floor(180 + 20 * Math.sin(t / 40))); }, 50);
setInterval(() => {
  const output = 200 * Math.sin(t / 30);
  const bar = (el, v) => { const h = Math.min(Math.abs(v), 255) / 255 * 50; el.style.left = (v > 0 ? 50 - h : 50) + '%'; el.style.width = h + '%'; };
  bar(document.getElementById('out'), output); bar(document.getElementById('motor'), output * 0.8);
  document.getElementById('band').textContent = Math.abs(output) < 10 ? 'deadband' : 'steering';
  document.getElementById('target').textContent = String(180);
}, 100);
</script></body></html>`;

async function main(): Promise<void> {
  await withServedApp(port, async (browser, url) => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.6,
    });
    const app = await context.newPage();
    await app.addInitScript(() =>
      localStorage.setItem('autopilot.disclaimer_accepted', '{"type":"bool","value":true}'),
    );
    await app.goto(url);
    await app.waitForFunction(() => window.autopilotSim !== undefined);
    await app.evaluate(() => window.autopilotSim?.setFirmwareVersion([4, 2, 6]));
    await app.getByText('connected', { exact: true }).waitFor();
    await app.getByRole('button', { name: 'Turn on' }).click();
    await app.getByText(/^(steering|deadband)$/).waitFor();
    const home = await measure(browser, app);
    await app.close();

    const reference = await context.newPage();
    await reference.setContent(referencePage);
    const floor = await measure(browser, reference);

    console.log(`home screen, phone steering, ${seconds} s at ${throttling}× CPU throttling:`);
    console.log(`  main thread busy (app)        ${(home.busyShare * 100).toFixed(1)} %`);
    console.log(`  main thread busy (reference)  ${(floor.busyShare * 100).toFixed(1)} %`);
    console.log(`  ratio app / reference         ${(home.busyShare / floor.busyShare).toFixed(2)}`);
    for (const [name, load] of [
      ['app', home],
      ['reference', floor],
    ] as const) {
      console.log(
        `  longest task (${name})`.padEnd(32) +
          `${load.longestTaskMs.toFixed(1)} ms; ${load.tasksOver16ms} of ${load.tasks} tasks over 16 ms`,
      );
    }
  });
}

void main();
