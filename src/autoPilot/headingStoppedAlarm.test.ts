/*
 * Drives the heading time-out through fake time, first on the alarms alone, where a test must call
 * `follow` itself after a sample or a change of state, then on a connected model that follows its
 * own messages. Staleness and the alarm are checked separately, because a heading can be stale
 * with nothing raised.
 */
import { describe, expect, it, vi } from 'vitest';
import { alarmHarness, helmState } from '../testSupport/alarmHarness';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit, int, makeModel } from '../testSupport/model';
import { headingTimeoutMs } from './headingStoppedAlarm';
import { HeadingSource } from './types';

quietFakeTime();

describe('the stopped unit heading', () => {
  it('a unit heading that stops arriving raises its own alarm and marks the heading stale, until samples come again', () => {
    const { alarms, plays } = alarmHarness();
    const state = helmState({ heading: 100, headingCommand: 100, source: 0 });
    for (let t = 0; t < 5; t++) {
      alarms.headingSampled();
      alarms.follow(state);
      vi.advanceTimersByTime(1000);
    }
    // The last sample came at 4000 ms and the clock stands at 5000, so 2000 ms more make it
    // exactly 3000 ms old, which already counts as stopped.
    expect(alarms.headingStale).toBe(false);
    vi.advanceTimersByTime(2000);
    alarms.follow(state);
    expect(alarms.headingStale).toBe(true);
    expect(alarms.active.map((a) => a.text)).toEqual(['No heading from the autopilot']);
    expect(plays('alarm.mp3')).toBe(1);
    // Silencing ends the sound but leaves the alarm listed without its action; the `follow` after
    // it must not start the sound again, so the play count stays at 1 below.
    alarms.active[0].action?.run();
    alarms.follow(state);
    expect(alarms.active[0].action).toBeNull();
    vi.advanceTimersByTime(20000);
    expect(plays('alarm.mp3')).toBe(1);

    alarms.headingSampled();
    alarms.follow(state);
    expect(alarms.headingStale).toBe(false);
    expect(alarms.active).toEqual([]);
  });

  it.each([
    ['the link comes back', { link: { kind: 'disconnected', reason: 'lost' } } as const],
    ['the unit compass takes over from the phone', { source: HeadingSource.phoneCompass }],
  ])('when %s the heading shown is stale until the unit sends one', (_, before) => {
    const { alarms } = alarmHarness();
    const state = helmState({ heading: 100, headingCommand: 100, source: 0 });
    // Nothing is watched in this state, so the 30 s arm no time-out. The next `follow` starts the
    // watch, which is stale for want of a first sample but not yet stopped, hence no alarm.
    alarms.follow(helmState({ heading: 100, headingCommand: 100, source: 0, ...before }));
    vi.advanceTimersByTime(30000);
    alarms.follow(state);
    expect(alarms.headingStale).toBe(true);
    expect(alarms.active).toEqual([]);
    vi.advanceTimersByTime(1000);
    alarms.headingSampled();
    alarms.follow(state);
    expect(alarms.headingStale).toBe(false);
  });

  // Being raised needs both a stopped heading and the autopilot on; staleness needs only the
  // first.
  it('a stopped heading while off is stale but raises nothing', () => {
    const { alarms, plays } = alarmHarness();
    const state = helmState({ isOn: false, source: HeadingSource.trueWindAngle });
    alarms.follow(state);
    vi.advanceTimersByTime(3000);
    alarms.follow(state);
    expect(alarms.headingStale).toBe(true);
    expect(alarms.active).toEqual([]);
    expect(plays('alarm.mp3')).toBe(0);
  });

  it('follows the unit IMU messages of a connected model: stale and alarmed 3 s after the last, live at the next', async () => {
    const model = makeModel({ headingSource: int(0) });
    await connectUnit(model);
    const { autoPilot } = model;
    await autoPilot.turnOn();
    const lines = () => autoPilot.alarms.active.map((a) => a.text);
    for (let t = 0; t < 2000; t += 100) {
      autoPilot.boatIMU.processApIMU('200');
      vi.advanceTimersByTime(100);
    }
    expect(lines()).toEqual([]);
    // The loop's last message came at 1900 ms and it ended at 2000, so 100 ms have already passed:
    // this step reaches an age of 2999 ms, the next 3000.
    vi.advanceTimersByTime(headingTimeoutMs - 100 - 1);
    expect(autoPilot.alarms.headingStale).toBe(false);
    vi.advanceTimersByTime(1);
    expect(autoPilot.alarms.headingStale).toBe(true);
    expect(lines()).toEqual(['No heading from the autopilot']);
    autoPilot.boatIMU.processApIMU('201');
    expect(autoPilot.alarms.headingStale).toBe(false);
    expect(lines()).toEqual([]);
  });

  it('a lost link is the link-loss alarm, not a stopped heading', async () => {
    const model = makeModel({ headingSource: int(0) });
    await connectUnit(model);
    await model.autoPilot.turnOn();
    // Losing the link ends the watch and clears its timer, so twice the time-out passes without a
    // second alarm; the heading is stale because the link is down.
    model.platform.ble.drop();
    vi.advanceTimersByTime(2 * headingTimeoutMs);
    expect(model.autoPilot.alarms.headingStale).toBe(true);
    expect(model.autoPilot.alarms.active.map((a) => a.id)).toEqual(['link']);
  });
});
