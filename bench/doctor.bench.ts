// Benchmark: the tuning doctor's whole analysis (window, measures, fit and every replay) of a 15-minute record, in Chromium at 4× CPU throttling.

import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { withServedApp } from './browser';
import { printFigure } from './figures';
import type { RecordedSecond, SteeringSetup } from '../src/pid/doctor';
import { tickMilliseconds } from '../src/pid/pid';
import { pidStep, type PIDState } from '../src/pid/pidStep';
import { SimulatedBoat } from '../src/simulator/boat';

const port = 4197;
const throttling = 4;
const runs = 30;
const seed = 7;
const recordS = 900;
const pageRoot = fileURLToPath(new URL('./doctorPage/', import.meta.url));
/** Served beside the app's test build. */
const pagePath = 'bench-doctor/';
const pageDir = fileURLToPath(new URL(`../dist-e2e/${pagePath}`, import.meta.url));

declare global {
  interface Window {
    /** The doctor bench's page (`doctorPage/main.ts`). */
    benchDoctor?: {
      analyse(
        record: RecordedSecond[],
        setup: SteeringSetup,
      ): { ms: number; kind: string; replayed: boolean };
    };
  }
}

/** The controller as it steered: P doubled on a slow drive, so that the doctor has a swing to treat. */
const setup: SteeringSetup = {
  gains: { overall: 1, P: 8, I: 0, D: 24, DD: 4, FF: 8, PR: 0, P2: 0 },
  motor: {
    precision: 2,
    minimumMotorSpeed: 100,
    maximumMotorSpeed: 255,
    pulseMode: false,
    pulseInterval: 5000,
    motorRunningLimitEnabled: false,
    motorRunningLimit: 20,
  },
  frequency: 10,
};

/**
 * Fifteen minutes engaged on the simulated boat in a moderate sea, steered tick by tick by the
 * controller's own step, a course change of 20° every five minutes, kept a second at a time.
 */
function record(): RecordedSecond[] {
  const boat = new SimulatedBoat(100, seed);
  boat.wind.set({ direction: 10, speed: 12, shiftDeg: 0, gusts: false });
  boat.seaState = 'moderate';
  boat.setModel({ rudderRate: 4, timeConstant: 3 });
  const dt = tickMilliseconds / 1000;
  let state: PIDState = { integral: 0, feedForward: 0, motorRunning: false };
  let sinceSwitch = 0;
  let target = 100;
  const seconds: RecordedSecond[] = [];
  for (let s = 0; s < recordS; s++) {
    if (s > 0 && s % 300 === 0) {
      target = (target + 20) % 360;
      state = { ...state, feedForward: state.feedForward - 20 };
    }
    let motor = 0;
    let output = 0;
    for (let tick = 0; tick < 1000 / tickMilliseconds; tick++) {
      const step = pidStep(
        {
          target,
          heading: Math.floor(boat.heading),
          dInput: boat.turnRate,
          ddInput: boat.turnRate,
          frequency: setup.frequency,
          gains: setup.gains,
          motor: setup.motor,
          elapsedMs: sinceSwitch,
        },
        state,
      );
      state = step.state;
      sinceSwitch = step.resetStopwatch ? 0 : sinceSwitch + tickMilliseconds;
      if (step.command.kind === 'speed') {
        boat.motor = step.command.speed;
      } else if (step.command.kind !== 'hold') {
        boat.motor = 0;
      }
      motor = step.motorSpeed;
      output = step.output;
      boat.step(dt / 2);
      boat.step(dt / 2);
    }
    seconds.push({
      t: s * 1000,
      heading: Math.floor(boat.heading),
      target,
      on: true,
      output: Math.round(output * 100) / 100,
      motor,
    });
  }
  return seconds;
}

async function main(): Promise<void> {
  const rec = record();
  await withServedApp(port, async (browser, url) => {
    await build({
      configFile: false,
      root: pageRoot,
      base: `/${pagePath}`,
      mode: 'e2e',
      logLevel: 'warn',
      build: { outDir: pageDir, emptyOutDir: true },
    });
    const context = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.goto(new URL(`${pagePath}index.html`, url).href);
      await page.waitForFunction(() => window.benchDoctor !== undefined);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
      const times: number[] = [];
      const kinds = new Set<string>();
      // The first run only warms the compiler up.
      for (let run = -1; run < runs; run++) {
        const result = await page.evaluate(([r, s]) => window.benchDoctor!.analyse(r, s), [
          rec,
          setup,
        ] as const);
        if (!result.replayed) {
          throw new Error(`the doctor did not reach its replay (${result.kind})`);
        }
        kinds.add(result.kind);
        if (run >= 0) {
          times.push(result.ms);
        }
      }
      console.log(
        `seed ${seed}; ${recordS / 60}-minute record, ${runs} runs in Chromium at ${throttling}× CPU throttling; advice: ${[...kinds].join(', ')}`,
      );
      printFigure('doctor, 15-minute record', times, 'ms', 1, {
        text: 'under 50 ms',
        met: (v) => v < 50,
        median: true,
      });
    } finally {
      await context.close();
    }
  });
}

await main();
