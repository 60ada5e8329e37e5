// Test helper: a seeded random steering run of the controller inside a model, traced tick by tick.

import { vi } from 'vitest';
import type { StoredPreference } from '../platform/memory/preferenceStore';
import { random } from './linkCampaign';
import { bool, connectUnit, double, int, makeModel } from './model';

/** Every bit of a number, -0, NaN and the infinities included. */
const bits = (v: number) => (Object.is(v, -0) ? '-0' : String(v));

/** The trace of one seeded run: a line per tick of everything the controller sent, showed and kept. */
export async function controllerRun(seed: number, ticks: number): Promise<string[]> {
  const next = random(seed);
  const pick = <T>(options: readonly T[]): T => options[Math.floor(next() * options.length)];
  const rare = (p: number) => next() < p;
  const whole = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));

  const stored: Record<string, StoredPreference> = {
    headingSource: int(0),
    precision: double(pick([0, 1, 2, 3, 5])),
    'minimum-motor-speed': double(pick([1, 50, 100, 120, 200, 255])),
    'maximum-motor-speed': double(pick([1, 100, 200.4, 255])),
    frequency: double(pick([0, 1, 10, 10, 20])),
    'pulse-interval': double(pick([0, 1000, 5000, 10000])),
    'motor-running-limit-enabled': bool(rare(0.5)),
    'motor-running-limit': double(pick([0, 1, 4, 5, 20])),
    pulseMode: bool(rare(0.6)),
    gainOverall: double(whole(1, 2)),
    gainP: double(whole(0, 5)),
    gainI: double(whole(0, 5)),
    gainD: double(whole(0, 5)),
    gainDD: double(whole(0, 5)),
    gainFF: double(whole(0, 5)),
    gainPR: double(whole(0, 3)),
    gainP2: double(pick([0, 0, 1])),
  };
  const model = makeModel(stored);
  await connectUnit(model);
  const { autoPilot } = model;
  const pid = autoPilot.pid;
  const emitted: number[] = [];
  pid.stream.listen((v) => emitted.push(v));
  let target = whole(0, 359);
  const inputs = { heading: target, dInput: 0, ddInput: 0 };
  pid.setInputs(inputs.heading, inputs.dInput, inputs.ddInput);
  pid.start(target);
  const trace: string[] = [];
  for (let tick = 0; tick < ticks; tick++) {
    inputs.heading = rare(0.03)
      ? pick([Number.NaN, 1e308, -1e308, Number.POSITIVE_INFINITY])
      : (target + whole(-40, 40) + 360) % 360;
    inputs.dInput = rare(0.03) ? pick([1e308, Number.NaN]) : (next() - 0.5) * 4;
    inputs.ddInput = rare(0.03) ? pick([-1e308, Number.NEGATIVE_INFINITY]) : (next() - 0.5) * 2;
    pid.setInputs(inputs.heading, inputs.dInput, inputs.ddInput);
    if (rare(0.1)) {
      target = whole(0, 359);
      pid.setTarget(target);
    }
    if (rare(0.1)) {
      pid.targetStepped(pick([-10, -1, 1, 10, 90, -90]));
    }
    if (rare(0.05)) {
      pid.setActivePrecision(pick([0, 1, 2, 3.5, 5]));
    }
    if (rare(0.05)) {
      pid.unitReportedMotor((next() - 0.5) * 600, whole(-255, 255));
    }
    if (rare(0.02)) {
      pid.stop();
    } else if (rare(0.05)) {
      pid.start(whole(0, 359));
    }
    const logs = autoPilot.logLines;
    model.clearCommands();
    emitted.length = 0;
    await vi.advanceTimersByTimeAsync(pick([100, 100, 100, 300, 1000]));
    const terms = [pid.overall, pid.P, pid.I, pid.D, pid.DD, pid.FF, pid.PR, pid.P2].map(
      (t) => `${bits(t.value)}:${bits(t.contribution)}`,
    );
    trace.push(
      [
        model.commands().join(' '),
        autoPilot.logLines === logs ? '' : 'log',
        emitted.map(bits).join(' '),
        pid.running,
        bits(pid.error),
        bits(pid.integral),
        bits(pid.feedForward),
        bits(pid.output),
        bits(pid.motorSpeed),
        pid.inDeadBand,
        pid.motorRunning,
        terms.join(' '),
      ].join('|'),
    );
  }
  return trace;
}
