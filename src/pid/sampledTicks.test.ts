// The controller's ticks brought by the heading samples: ten a second while the page's timers stand still.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import type { ControllerPort } from './controllerPort';
import type { MotorCommand } from './pidStep';
import { PID } from './pid';

/** A controller whose every decision (a command or a held pulse) is kept with its time. */
function controller(): { pid: PID; decisions: number[] } {
  const decisions: number[] = [];
  const port: ControllerPort = {
    preferences: new MemoryPreferenceStore(),
    sendSetting: () => {},
    drive: (_command: MotorCommand) => void decisions.push(performance.now()),
  };
  return { pid: new PID(port), decisions };
}

/** Park–Miller: a small seeded generator, so that a failing run can be repeated. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ticks brought by the heading samples', () => {
  // Only the clock is faked: the page's timers, real and never given a turn in these synchronous
  // runs, stand for the timers of a hidden page, throttled to once a second or once a minute.
  it.each([
    ['twenty a second, on time', 50, 0],
    ['twenty a second, each up to 20 ms early or late', 50, 20],
    ['fifty a second', 20, 0],
    ['ten a second, each up to 10 ms early or late', 100, 10],
  ])('samples %s give ten ticks a second, within 10 %%', (_name, everyMs, jitterMs) => {
    const seed = 32 + everyMs + jitterMs;
    console.info(`sample jitter seed ${seed}`);
    const random = seeded(seed);
    vi.useFakeTimers({ toFake: ['performance'] });
    const { pid, decisions } = controller();
    pid.start(0);
    const seconds = 60;
    let at = 0;
    for (let n = 1; n * everyMs <= seconds * 1000; n++) {
      const due = n * everyMs + (random() * 2 - 1) * jitterMs;
      vi.advanceTimersByTime(Math.max(0, due - at));
      at = Math.max(at, due);
      pid.headingSampled();
    }
    pid.stop();
    expect(decisions.length).toBeGreaterThanOrEqual(seconds * 10 * 0.9);
    expect(decisions.length).toBeLessThanOrEqual(seconds * 10 * 1.1);
    // No gap a sailor would feel: never more than two sample intervals between two ticks.
    const gaps = decisions.slice(1).map((t, i) => t - decisions[i]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(100 + 2 * jitterMs + everyMs);
  });

  it('a stopped controller ticks on no sample', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const { pid, decisions } = controller();
    pid.start(0);
    pid.stop();
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(50);
      pid.headingSampled();
    }
    expect(decisions).toEqual([]);
  });
});

describe('the tick timer beside the samples', () => {
  it('samples and timer together give one tick per 100 ms, not two', () => {
    vi.useFakeTimers();
    const { pid, decisions } = controller();
    pid.start(0);
    for (let i = 0; i < 200; i++) {
      vi.advanceTimersByTime(50);
      pid.headingSampled();
    }
    pid.stop();
    expect(decisions.length).toBeGreaterThanOrEqual(99);
    expect(decisions.length).toBeLessThanOrEqual(101);
  });

  it('when the samples stop, the timer takes the ticks over within 250 ms and keeps ten a second', () => {
    vi.useFakeTimers();
    const { pid, decisions } = controller();
    pid.start(0);
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(50);
      pid.headingSampled();
    }
    const lastSample = performance.now();
    const before = decisions.length;
    vi.advanceTimersByTime(250);
    expect(decisions.length).toBeGreaterThan(before);
    expect(decisions[before] - lastSample).toBeLessThanOrEqual(250);
    const takenOver = decisions.length;
    vi.advanceTimersByTime(10_000);
    pid.stop();
    expect(decisions.length - takenOver).toBeGreaterThanOrEqual(99);
    expect(decisions.length - takenOver).toBeLessThanOrEqual(101);
  });
});
