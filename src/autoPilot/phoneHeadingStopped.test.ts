// The phone compass fed by its three motion sensors: waiting for the first set, stopping, and coming back.

import { describe, expect, it, vi } from 'vitest';
import type { MemoryMotionSensors } from '../platform/memory/motionSensors';
import { alarmHarness, helmState } from '../testSupport/alarmHarness';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit, makeModel } from '../testSupport/model';
import { HeadingSource } from './types';

quietFakeTime();

/**
 * These names also build the emitter names in `deliver`: 'gyroscope' becomes `gyroscopeSamples`.
 */
type Sensor = 'accelerometer' | 'gyroscope' | 'magnetometer';
const all: readonly Sensor[] = ['accelerometer', 'gyroscope', 'magnetometer'];

/** One sample of each sensor named: the phone lying face up, its top to magnetic north. */
function deliver(sensors: MemoryMotionSensors, which: readonly Sensor[] = all): void {
  // Gravity reads on z alone, so the phone is level. The field has no x part and points along +y,
  // the top edge, and down into the phone. The zero gyroscope sample means it is not turning.
  const samples = { accelerometer: [0, 0, 9.81], gyroscope: [0, 0, 0], magnetometer: [0, 20, -40] };
  for (const sensor of which) {
    const [x, y, z] = samples[sensor];
    sensors[`${sensor}Samples`].emit({ x, y, z });
  }
}

/** Sets of samples every 100 ms for `ms`. */
function feed(sensors: MemoryMotionSensors, ms: number, which: readonly Sensor[] = all): void {
  // A set is delivered first and the clock moved after it, so the last set is already 100 ms old
  // when this returns. The time-outs below count on that.
  for (let t = 0; t < ms; t += 100) {
    deliver(sensors, which);
    vi.advanceTimersByTime(100);
  }
}

/**
 * The unit is connected but not turned on, so a test chooses whether the stop happens while
 * steering. `texts` and `plays` are functions so that they read the state at the moment of the
 * call.
 */
async function phoneCompassOn() {
  const model = makeModel();
  await connectUnit(model);
  const { autoPilot, platform } = model;
  const texts = () => autoPilot.alarms.active.map((a) => a.text);
  const plays = () => platform.audio.played.filter((f) => f === 'alarm.mp3').length;
  return { model, autoPilot, sensors: platform.sensors, texts, plays };
}

describe('the phone compass that waits for its sensors', () => {
  it('before its first samples the heading is stale and calibrating, with no alarm however long it takes', async () => {
    const { autoPilot, texts } = await phoneCompassOn();
    await autoPilot.turnOn();
    // A minute is twenty times the 3 s limit: the limit applies to a heading that has stopped, not
    // to one that has yet to begin.
    vi.advanceTimersByTime(60_000);
    expect(autoPilot.alarms.phoneHeadingStopped.waitingForFirst).toBe(true);
    expect(autoPilot.alarms.headingStale).toBe(true);
    expect(texts()).toEqual([]);
  });

  it('the first whole set ends the wait and the stale mark', async () => {
    const { autoPilot, sensors } = await phoneCompassOn();
    // Two sensors of the three are not a set, so the wait goes on. The gyroscope sample then
    // completes it without the other two being sent again.
    deliver(sensors, ['accelerometer', 'magnetometer']);
    expect(autoPilot.alarms.phoneHeadingStopped.waitingForFirst).toBe(true);
    deliver(sensors, ['gyroscope']);
    // No time passes after the samples, so the model is made to look again by hand.
    autoPilot.notifyListeners();
    expect(autoPilot.alarms.phoneHeadingStopped.waitingForFirst).toBe(false);
    expect(autoPilot.alarms.headingStale).toBe(false);
  });
});

describe('the phone compass whose sensors stop', () => {
  // The second column lists the sensors that still deliver. One missing sensor must count as a
  // stop just as three do, because a heading needs the whole set.
  it.each([
    ['all three sensors stop', [] as Sensor[]],
    ['the gyroscope alone stops', ['accelerometer', 'magnetometer'] as Sensor[]],
    ['the magnetometer alone stops', ['accelerometer', 'gyroscope'] as Sensor[]],
  ])(
    'while on, when %s: stale and alarmed after 3 s, until a whole set comes again',
    async (_, still) => {
      const { autoPilot, sensors, texts, plays } = await phoneCompassOn();
      // Fed before turning on, so that the first set is in and the silence later counts as a stop,
      // not as waiting.
      feed(sensors, 1000);
      await autoPilot.turnOn();
      feed(sensors, 2000);
      expect(texts()).toEqual([]);
      // The last whole set came 100 ms before these 2.8 s.
      feed(sensors, 2800, still);
      expect(texts()).toEqual([]);
      // 100 ms + 2.8 s was 2.9 s, just under the limit; these 200 ms make it 3.1 s, just over.
      feed(sensors, 200, still);
      expect(texts()).toEqual(['No heading from the phone compass']);
      expect(autoPilot.alarms.headingStale).toBe(true);
      expect(plays()).toBe(1);

      // A single whole set is enough to clear both the alarm and the stale mark.
      feed(sensors, 100);
      expect(texts()).toEqual([]);
      expect(autoPilot.alarms.headingStale).toBe(false);
    },
  );

  it('while off the stop marks the heading stale and sounds nothing', async () => {
    const { autoPilot, sensors, texts, plays } = await phoneCompassOn();
    feed(sensors, 1000);
    // With the 100 ms left over from `feed`, the last set is now 3.2 s old.
    vi.advanceTimersByTime(3100);
    autoPilot.notifyListeners();
    expect(autoPilot.alarms.headingStale).toBe(true);
    expect(texts()).toEqual([]);
    expect(plays()).toBe(0);
  });

  it('is not watched while the unit compass is the heading source', async () => {
    const { autoPilot, sensors, texts } = await phoneCompassOn();
    feed(sensors, 1000);
    autoPilot.setHeadingSource(0);
    vi.advanceTimersByTime(10_000);
    expect(texts()).not.toContain('No heading from the phone compass');
  });
});

describe('the time-outs looked at without their timers', () => {
  // Only the clock is faked: the alarms' real timers never get a turn in these synchronous runs, as
  // a hidden page holds its timers while the unit's messages still come.
  it.each([
    ['the phone compass', HeadingSource.phoneCompass, 'No heading from the phone compass'],
    ['the unit compass', HeadingSource.autopilotCompass, 'No heading from the autopilot'],
  ])(
    'a message of the unit after 3 s without a heading of %s raises its alarm',
    (_, source, text) => {
      // The file's own fake timers are taken off first, so that the narrower set replaces them.
      vi.useRealTimers();
      vi.useFakeTimers({ toFake: ['performance'] });
      const { alarms, plays } = alarmHarness();
      const state = helmState({ source, streaming: true });
      alarms.follow(state);
      // Each source has its own call that renews its heading; the rest of the run is the same for
      // both.
      const sample = () =>
        source === HeadingSource.phoneCompass
          ? alarms.phoneSensorsSampled()
          : alarms.headingSampled();
      // Ten samples, the last at 900 ms with the clock ending at 1000. After 2800 ms more the
      // heading is 2.9 s old and quiet, and after another 200 ms it is 3.1 s old and alarmed.
      for (let t = 0; t < 1000; t += 100) {
        sample();
        vi.advanceTimersByTime(100);
      }
      alarms.follow(state);
      vi.advanceTimersByTime(2800);
      alarms.unitHeard();
      alarms.follow(state);
      expect(alarms.active).toEqual([]);
      vi.advanceTimersByTime(200);
      // With no timer to run, it is the unit's message followed by `follow` that gets the age of
      // the heading looked at.
      alarms.unitHeard();
      alarms.follow(state);
      expect(alarms.active.map((a) => a.text)).toEqual([text]);
      expect(plays('alarm.mp3')).toBe(1);
      sample();
      alarms.follow(state);
      expect(alarms.active).toEqual([]);
    },
  );
});
