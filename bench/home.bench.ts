// Benchmark: main-thread load of the home screen while the phone steers the simulated boat, on a 4×
// throttled CPU, against a floor that replays the app's own DOM writes, recorded in the same run, and
// a true floor: that replay with the app's model steering beside it, with no screen.

import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { withServedApp } from './browser';
import { printFigure } from './figures';
import { mergedTasks, rendererMain, taskDurationsMs, traceEvents } from './trace';

const port = 4191;
/** Each page is watched for two windows of this length: one for the busy share, one traced. */
const seconds = 10;
const throttling = 4;
const runs = 3;
/** How long a steering page runs before it is measured. */
const settleMs = 3000;
const headlessRoot = fileURLToPath(new URL('./headless/', import.meta.url));
/** Served beside the app's test build, so that its worker comes from the same origin. */
const headlessPath = 'bench-headless/';
const headlessDir = fileURLToPath(new URL(`../dist-e2e/${headlessPath}`, import.meta.url));

declare global {
  interface Window {
    /** The true floor's model page (`headless/main.ts`). */
    benchModel?: {
      setFirmwareVersion(version: number[]): Promise<void>;
      connected(): boolean;
      turnOn(): Promise<void>;
      steering(): boolean;
    };
  }
}

/** A node of the app's tree as the replay builds it; `id` names it in the recorded writes. */
type SnapNode =
  | { id: number; text: string }
  | { id: number; ns: string; tag: string; attrs: [string, string][]; children: SnapNode[] };

/** One batch of the app's DOM writes, as its MutationObserver saw them, `t` ms from the start. */
interface Batch {
  t: number;
  /** Parents whose children changed, with their children afterwards: ids of known nodes or new ones. */
  lists: { id: number; children: (number | SnapNode)[] }[];
  attrs: { id: number; name: string; value: string | null }[];
  texts: { id: number; text: string }[];
}

interface Recording {
  snapshot: SnapNode;
  batches: Batch[];
  rafRequests: number;
  rafCallbacks: number;
  /** Frames in which at least one animation-frame callback ran. */
  framesWithCallback: number;
  /** Frames that changed the DOM: those whose callbacks wrote, and each batch of writes outside them. */
  framesDrawn: number;
  /** The app's visible text when the recording stopped, which the replay must end on. */
  finalText: string;
}

interface Load {
  busyShare: number;
  longestTaskMs: number;
  tasksOver16ms: number;
  tasks: number;
}

/**
 * Installed in the app before its own scripts: counts animation-frame requests, the callbacks run and
 * the frames they ran in, and from `benchRecord.start()` on records every DOM write with its time.
 * The snapshot is the app's tree at the start (scripts left out), kept node by node rather than as
 * markup so that empty and adjacent text nodes survive and each recorded write finds its node.
 */
function recordApp(): void {
  const ids = new WeakMap<Node, number>();
  let nextId = 0;
  let t0 = 0;
  let recording = false;
  let snapshot: SnapNode | undefined;
  const batches: Batch[] = [];
  const counts = { rafRequests: 0, rafCallbacks: 0, framesWithCallback: 0, framesDrawn: 0 };
  let lastFrame = -1;
  // The frame whose callback is running; the writes of a callback reach the observer before it is
  // cleared, as their delivery is queued first.
  let frame: number | undefined;
  const changedFrames = new Set<number>();
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    if (recording) {
      counts.rafRequests++;
    }
    return raf((time) => {
      if (recording) {
        counts.rafCallbacks++;
        if (time !== lastFrame) {
          counts.framesWithCallback++;
        }
        lastFrame = time;
      }
      frame = time;
      try {
        callback(time);
      } finally {
        queueMicrotask(() => (frame = undefined));
      }
    });
  };
  const snap = (node: Node): SnapNode | undefined => {
    const id = nextId++;
    ids.set(node, id);
    if (node.nodeType === Node.TEXT_NODE) {
      return { id, text: (node as Text).data };
    }
    if (node.nodeType !== Node.ELEMENT_NODE) {
      return undefined;
    }
    const element = node as Element;
    if (element.localName === 'script') {
      return undefined;
    }
    return {
      id,
      ns: element.namespaceURI ?? '',
      tag: element.localName,
      attrs: [...element.attributes].map((a) => [a.name, a.value]),
      children: [...element.childNodes].map(snap).filter((c): c is SnapNode => c !== undefined),
    };
  };
  const observer = new MutationObserver((mutations) => {
    if (!recording) {
      return;
    }
    if (frame === undefined) {
      counts.framesDrawn++;
    } else if (!changedFrames.has(frame)) {
      changedFrames.add(frame);
      counts.framesDrawn++;
    }
    const batch: Batch = { t: performance.now() - t0, lists: [], attrs: [], texts: [] };
    const fresh = new Set<Node>();
    const parents = new Set<Node>();
    for (const m of mutations) {
      if (m.type === 'childList') {
        parents.add(m.target);
      }
    }
    for (const parent of parents) {
      const id = ids.get(parent);
      if (id === undefined) {
        continue;
      }
      const children: (number | SnapNode)[] = [];
      for (const child of parent.childNodes) {
        const known = ids.get(child);
        if (known !== undefined) {
          children.push(known);
          continue;
        }
        const made = snap(child);
        if (!made) {
          continue;
        }
        children.push(made);
        const mark = (n: Node) => {
          fresh.add(n);
          n.childNodes.forEach(mark);
        };
        mark(child);
      }
      batch.lists.push({ id, children });
    }
    const seen = new Set<string>();
    for (const m of [...mutations].reverse()) {
      const id = ids.get(m.target);
      if (id === undefined || fresh.has(m.target)) {
        continue;
      }
      if (m.type === 'attributes' && m.attributeName) {
        if (seen.has(`a${id}${m.attributeName}`)) {
          continue;
        }
        seen.add(`a${id}${m.attributeName}`);
        batch.attrs.push({
          id,
          name: m.attributeName,
          value: (m.target as Element).getAttribute(m.attributeName),
        });
      } else if (m.type === 'characterData') {
        if (seen.has(`t${id}`)) {
          continue;
        }
        seen.add(`t${id}`);
        batch.texts.push({ id, text: (m.target as CharacterData).data });
      }
    }
    batches.push(batch);
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  (window as Window & { benchRecord?: unknown }).benchRecord = {
    start: () => {
      snapshot = snap(document.documentElement);
      t0 = performance.now();
      recording = true;
    },
    stop: (): Recording => {
      recording = false;
      observer.disconnect();
      return {
        snapshot: snapshot as SnapNode,
        batches,
        ...counts,
        finalText: document.body.innerText,
      };
    },
  };
}

/** In the replay page: builds the app's tree, waits for its stylesheet, then replays the writes. */
function buildReplay(snapshot: SnapNode): Promise<void> {
  const nodes = new Map<number, Node>();
  const make = (s: SnapNode): Node => {
    if ('text' in s) {
      const text = document.createTextNode(s.text);
      nodes.set(s.id, text);
      return text;
    }
    const element = s.ns ? document.createElementNS(s.ns, s.tag) : document.createElement(s.tag);
    for (const [name, value] of s.attrs) {
      element.setAttribute(name, value);
    }
    for (const child of s.children) {
      element.append(make(child));
    }
    nodes.set(s.id, element);
    return element;
  };
  const root = document.documentElement;
  if ('text' in snapshot) {
    throw new Error('The snapshot is not an element');
  }
  for (const [name, value] of snapshot.attrs) {
    root.setAttribute(name, value);
  }
  root.replaceChildren(...snapshot.children.map(make));
  nodes.set(snapshot.id, root);
  (window as Window & { benchNodes?: Map<number, Node>; benchMake?: typeof make }).benchNodes =
    nodes;
  (window as Window & { benchMake?: typeof make }).benchMake = make;
  const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  return Promise.all(
    sheets.map(
      (link) =>
        new Promise<void>((resolve) => {
          if (link.sheet) {
            resolve();
            return;
          }
          link.addEventListener('load', () => resolve());
          link.addEventListener('error', () => resolve());
        }),
    ),
  ).then(() => undefined);
}

/** Applies each recorded batch at its recorded time from now, one timer at a time. */
function startReplay(batches: Batch[]): void {
  const w = window as Window & {
    benchNodes?: Map<number, Node>;
    benchMake?: (s: SnapNode) => Node;
  };
  const nodes = w.benchNodes as Map<number, Node>;
  const make = w.benchMake as (s: SnapNode) => Node;
  const t0 = performance.now();
  let next = 0;
  const apply = (batch: Batch) => {
    for (const list of batch.lists) {
      const parent = nodes.get(list.id);
      if (!parent) {
        continue;
      }
      let at = parent.firstChild;
      for (const child of list.children) {
        const node = typeof child === 'number' ? nodes.get(child) : make(child);
        if (!node) {
          continue;
        }
        if (node === at) {
          at = at.nextSibling;
        } else {
          parent.insertBefore(node, at);
        }
      }
      while (at) {
        const after: ChildNode | null = at.nextSibling;
        at.remove();
        at = after;
      }
    }
    for (const a of batch.attrs) {
      const element = nodes.get(a.id) as Element | undefined;
      if (!element) {
        continue;
      }
      if (a.value === null) {
        element.removeAttribute(a.name);
      } else {
        element.setAttribute(a.name, a.value);
      }
    }
    for (const t of batch.texts) {
      const text = nodes.get(t.id) as CharacterData | undefined;
      if (text) {
        text.data = t.text;
      }
    }
  };
  const tick = () => {
    const now = performance.now() - t0;
    while (next < batches.length && batches[next].t <= now) {
      apply(batches[next++]);
    }
    if (next < batches.length) {
      setTimeout(tick, batches[next].t - (performance.now() - t0));
    } else {
      (window as Window & { benchReplayed?: boolean }).benchReplayed = true;
    }
  };
  tick();
}

/**
 * The busy share from the renderer's own task-time counter over the first window; then, in a second
 * window of the same length, the top-level tasks from a trace (tracing would skew the share), each
 * with the promise callbacks run right after it.
 */
async function measure(browser: Browser, page: Page, cdp: CDPSession): Promise<Load> {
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
  const events = traceEvents(await browser.stopTracing());
  const durations = taskDurationsMs(mergedTasks(events, rendererMain(events)));
  return {
    busyShare: busy / wall,
    longestTaskMs: Math.max(0, ...durations),
    tasksOver16ms: durations.filter((d) => d > 16).length,
    tasks: durations.length,
  };
}

/** A CPU profile as the DevTools protocol gives it. */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * With BENCH_PROFILE=1, after the measured windows: where the app's time goes over one more window,
 * sampled by the CPU profiler, by function: its own time, and its time with what it calls (ms per
 * window, over the runs). Names read best from a build without minifying
 * (`vite build --mode e2e --outDir dist-e2e --minify false`, then BENCH_BUILT=1).
 */
const profiling = process.env.BENCH_PROFILE === '1';
const selfMs = new Map<string, number>();
const totalMs = new Map<string, number>();

async function profile(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(seconds * 1000);
  const { profile: taken } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  const names = new Map<number, string>();
  const parents = new Map<number, number>();
  for (const { id, callFrame: f, children } of taken.nodes) {
    const file = f.url.replace(/^.*\//, '');
    names.set(
      id,
      file ? `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}` : f.functionName,
    );
    for (const child of children ?? []) {
      parents.set(child, id);
    }
  }
  const add = (map: Map<string, number>, name: string, ms: number) =>
    map.set(name, (map.get(name) ?? 0) + ms);
  taken.samples.forEach((id, i) => {
    const ms = (taken.timeDeltas[i] ?? 0) / 1000;
    add(selfMs, names.get(id) ?? '?', ms);
    const onStack = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parents.get(node)) {
      onStack.add(names.get(node) ?? '?');
    }
    onStack.forEach((name) => add(totalMs, name, ms));
  });
}

function printProfile(): void {
  const busy = [...selfMs].filter(([name]) => name !== '(idle)');
  const total = busy.reduce((sum, [, ms]) => sum + ms, 0);
  const print = (title: string, map: Map<string, number>) => {
    console.log(`  ${title} (CPU profile, ms per ${seconds} s window and % of the busy time):`);
    const top = [...map]
      .filter(([name]) => name !== '(idle)' && name !== '(root)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, 40);
    for (const [name, ms] of top) {
      const share = ((ms / total) * 100).toFixed(1);
      console.log(`    ${share.padStart(5)} %  ${(ms / runs).toFixed(1).padStart(7)} ms  ${name}`);
    }
  };
  print('own time by function', selfMs);
  print('time with callees by function', totalMs);
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  return cdp;
}

/** The app with the phone steering: measured while its DOM writes are recorded. */
async function runApp(
  browser: Browser,
  url: string,
): Promise<{ load: Load; recording: Recording }> {
  // A phone's touch screen: a tap leaves no pointer hovering over the page, which would have the
  // browser hit-test it again after every frame that moves something.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    hasTouch: true,
  });
  try {
    const app = await context.newPage();
    await app.addInitScript(() =>
      localStorage.setItem('autopilot.disclaimer_accepted', '{"type":"bool","value":true}'),
    );
    // tsx keeps function names by wrapping them in its `__name` helper, which the page does not have.
    await app.addInitScript({ content: `var __name = (f) => f; (${recordApp.toString()})();` });
    await app.goto(url);
    await app.waitForFunction(() => window.autopilotSim !== undefined);
    await app.evaluate(() => window.autopilotSim?.setFirmwareVersion([4, 2, 6]));
    await app.getByText('connected', { exact: true }).waitFor();
    await app.getByRole('button', { name: 'Turn on' }).tap();
    await app.getByText(/^(steering|deadband)$/).waitFor();
    // Past the unit's answer to the settings request, which comes once per connection.
    await app.waitForTimeout(settleMs);
    const cdp = await throttled(context, app);
    await app.evaluate(() =>
      (window as Window & { benchRecord?: { start: () => void } }).benchRecord?.start(),
    );
    const load = await measure(browser, app, cdp);
    const recording = await app.evaluate(() =>
      (window as Window & { benchRecord?: { stop: () => Recording } }).benchRecord?.stop(),
    );
    if (!recording) {
      throw new Error('The app page lost its recorder');
    }
    if (profiling) {
      await profile(app, cdp);
    }
    return { load, recording };
  } finally {
    await context.close();
  }
}

/** The floor: the app's tree and stylesheet, with the recorded writes replayed at their times. */
async function runReplay(
  browser: Browser,
  url: string,
  recording: Recording,
): Promise<{ load: Load; faithful: boolean }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const replayUrl = new URL('bench-replay', url).href;
    await page.route(replayUrl, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html><head></head><body></body></html>',
      }),
    );
    await page.goto(replayUrl);
    // tsx wraps the functions below in its `__name` helper too.
    await page.evaluate('globalThis.__name = (f) => f');
    await page.evaluate(buildReplay, recording.snapshot);
    const cdp = await throttled(context, page);
    await page.evaluate(startReplay, recording.batches);
    const load = await measure(browser, page, cdp);
    await page.waitForFunction(
      () => (window as Window & { benchReplayed?: boolean }).benchReplayed === true,
    );
    const faithful = (await page.evaluate(() => document.body.innerText)) === recording.finalText;
    return { load, faithful };
  } finally {
    await context.close();
  }
}

/**
 * The true floor: the app's model on the simulated unit, steering with no screen (the unit's
 * messages, the estimator, the controller), in the page that replays the recorded DOM writes.
 */
async function runTrueFloor(browser: Browser, url: string, recording: Recording): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(new URL(`${headlessPath}index.html`, url).href);
    await page.waitForFunction(() => window.benchModel !== undefined);
    await page.evaluate(() => window.benchModel?.setFirmwareVersion([4, 2, 6]));
    await page.waitForFunction(() => window.benchModel?.connected());
    await page.evaluate(() => window.benchModel?.turnOn());
    await page.waitForFunction(() => window.benchModel?.steering());
    await page.waitForTimeout(settleMs);
    await page.evaluate('globalThis.__name = (f) => f');
    await page.evaluate(buildReplay, recording.snapshot);
    const cdp = await throttled(context, page);
    await page.evaluate(startReplay, recording.batches);
    const load = await measure(browser, page, cdp);
    if (!(await page.evaluate(() => window.benchModel?.steering()))) {
      throw new Error('the model of the true floor stopped steering');
    }
    return load;
  } finally {
    await context.close();
  }
}

/** The model page of the true floor, built from its sources into the served test build. */
async function buildHeadlessModel(): Promise<void> {
  await build({
    configFile: false,
    root: headlessRoot,
    base: `/${headlessPath}`,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir: headlessDir, emptyOutDir: true },
  });
}

async function main(): Promise<void> {
  await withServedApp(port, async (browser, url) => {
    await buildHeadlessModel();
    const app: Load[] = [];
    const floor: Load[] = [];
    const trueFloor: Load[] = [];
    const recordings: Recording[] = [];
    let faithfulRuns = 0;
    for (let run = 0; run < runs; run++) {
      const { load, recording } = await runApp(browser, url);
      app.push(load);
      recordings.push(recording);
      // The two floors in turn, the order flipping each run.
      const floors = [
        async () => {
          const replay = await runReplay(browser, url, recording);
          floor.push(replay.load);
          if (replay.faithful) {
            faithfulRuns++;
          }
        },
        async () => {
          trueFloor.push(await runTrueFloor(browser, url, recording));
        },
      ];
      for (const measureFloor of run % 2 === 0 ? floors : floors.reverse()) {
        await measureFloor();
      }
    }
    const perWindow = (n: number) => n / 2;
    console.log(
      `home screen, phone steering, ${runs} runs of 2 × ${seconds} s at ${throttling}× CPU throttling;`,
    );
    console.log(
      "  replay floor: the app's own tree and stylesheet with its DOM writes, recorded in the same run, replayed at their times;",
    );
    console.log(
      "  true floor: the same replay with the app's model steering the simulated boat beside it, with no screen",
    );
    console.log(`  the replay ends on the app's visible text in ${faithfulRuns} of ${runs} runs`);
    printFigure(
      'main thread busy (app)',
      app.map((l) => l.busyShare * 100),
      '%',
      1,
    );
    printFigure(
      'main thread busy (replay floor)',
      floor.map((l) => l.busyShare * 100),
      '%',
      1,
    );
    printFigure(
      'main thread busy (true floor)',
      trueFloor.map((l) => l.busyShare * 100),
      '%',
      1,
    );
    printFigure(
      'busy app ÷ true floor',
      app.map((l, i) => l.busyShare / trueFloor[i].busyShare),
      '',
      2,
      { text: '≤ 1.10', met: (r) => r <= 1.1, median: true },
    );
    printFigure(
      'busy app ÷ replay floor',
      app.map((l, i) => l.busyShare / floor[i].busyShare),
      '',
      2,
      { text: '≤ 1.3', met: (r) => r <= 1.3, median: true },
    );
    printFigure(
      'true floor ÷ replay floor',
      trueFloor.map((l, i) => l.busyShare / floor[i].busyShare),
      '',
      2,
    );
    printFigure(
      'longest task (app)',
      app.map((l) => l.longestTaskMs),
      'ms',
      1,
    );
    printFigure(
      'longest task (replay floor)',
      floor.map((l) => l.longestTaskMs),
      'ms',
      1,
    );
    printFigure(
      'longest task (true floor)',
      trueFloor.map((l) => l.longestTaskMs),
      'ms',
      1,
    );
    printFigure(
      `tasks over 16 ms per ${seconds} s (app)`,
      app.map((l) => l.tasksOver16ms),
      '',
      0,
      { text: '0', met: (n) => n === 0 },
    );
    printFigure(
      `tasks per s (app)`,
      app.map((l) => l.tasks / seconds),
      '',
      0,
    );
    printFigure(
      `tasks per s (replay floor)`,
      floor.map((l) => l.tasks / seconds),
      '',
      0,
    );
    printFigure(
      `tasks per s (true floor)`,
      trueFloor.map((l) => l.tasks / seconds),
      '',
      0,
    );
    printFigure(
      `DOM write batches per s (recorded)`,
      recordings.map((r) => r.batches.length / (2 * seconds)),
      '',
      0,
    );
    printFigure(
      `animation-frame requests per ${seconds} s`,
      recordings.map((r) => perWindow(r.rafRequests)),
      '',
      0,
    );
    printFigure(
      `frames with a callback per ${seconds} s`,
      recordings.map((r) => perWindow(r.framesWithCallback)),
      '',
      0,
    );
    printFigure(
      `frames drawn (DOM changed) per ${seconds} s`,
      recordings.map((r) => perWindow(r.framesDrawn)),
      '',
      0,
    );
    printFigure(
      'animation-frame requests ÷ frames drawn',
      recordings.map((r) => r.rafRequests / Math.max(1, r.framesDrawn)),
      '',
      2,
      { text: '≤ 1', met: (r) => r <= 1 },
    );
    if (profiling) {
      printProfile();
    }
  });
}

void main();
