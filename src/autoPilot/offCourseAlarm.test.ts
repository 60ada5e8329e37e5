import { describe, expect, it, vi } from 'vitest';
import { alarmHarness, helmState } from '../testSupport/alarmHarness';
import { quietFakeTime } from '../testSupport/fakeTime';
import { double } from '../testSupport/model';
import type { LinkState } from '../blecontroller/linkState';
import { headingError, quietMs } from './offCourseAlarm';
import { HeadingSource } from './types';

quietFakeTime();

/**
 * One simulated run. The functions take the seconds since switch-on; angles and the threshold are
 * in degrees, the delay in seconds.
 */
interface Case {
  name: string;
  /** The heading at each second after switching on. */
  heading: (t: number) => number;
  /** The target at each second; 100 unless given. */
  target?: (t: number) => number;
  /** The link's state at each second; connected unless given. */
  link?: (t: number) => LinkState;
  /** Whether a heading sample arrives at that second; every second unless given. */
  sampled?: (t: number) => boolean;
  source?: HeadingSource;
  threshold?: number;
  delay?: number;
  enabled?: boolean;
  /** The second at which the off-course alarm is raised, or null when it never is within 120 s. */
  raisedAt: number | null;
}

/** A boat that turns at 3° a second from `from` towards `to`, starting at second `start`. */
function turning(from: number, to: number, start: number) {
  return (t: number) => {
    // Held at 0 before the start, so the boat stays on its first heading. With turning(100, 190,
    // 11) it is at 100 at second 11, 130 at 21 and 190 from 41 on.
    const turned = Math.max(0, t - start) * 3;
    return from < to ? Math.min(to, from + turned) : Math.max(to, from - turned);
  };
}

const cases: Case[] = [
  { name: 'steady beyond the threshold from switch-on', heading: () => 125, raisedAt: 20 },
  { name: 'exactly on the threshold', heading: () => 120, raisedAt: null },
  { name: 'to port as to starboard', heading: () => 75, raisedAt: 20 },
  { name: 'a larger threshold', threshold: 30, heading: () => 125, raisedAt: null },
  { name: 'a shorter delay', delay: 10, heading: () => 125, raisedAt: 10 },
  { name: 'switched off in the settings', enabled: false, heading: () => 170, raisedAt: null },
  // The motor reversed: the boat turns away at 3° a second and passes 20° off at second 7.
  { name: 'switch-on with the motor reversed', heading: turning(100, 280, 0), raisedAt: 27 },
  // A return inside the threshold starts the delay again.
  { name: 'a dip back inside', heading: (t) => (t === 15 ? 115 : 125), raisedAt: 36 },
  {
    name: 'a completed 90° tack',
    target: (t) => (t < 10 ? 100 : 190),
    heading: turning(100, 190, 11),
    raisedAt: null,
  },
  {
    name: 'a turn made of +10 steps',
    target: (t) => 100 + 10 * Math.max(0, Math.min(5, t - 9)),
    heading: turning(100, 150, 10),
    raisedAt: null,
  },
  // Quiet for 10 s + 90° / 3° a second = 40 s after the change, then the delay.
  {
    name: 'a 90° tack that the boat never makes',
    target: (t) => (t < 10 ? 100 : 190),
    heading: () => 100,
    raisedAt: 70,
  },
  // Off by 30° from second 5; the steps never restart anything.
  {
    name: '±1 every 5 s on a boat already 30° off',
    target: (t) => 100 + (Math.floor(t / 5) % 2),
    heading: (t) => (t < 5 ? 100 : 131),
    raisedAt: 25,
  },
  {
    name: 'the unit heading from before a link loss',
    source: HeadingSource.autopilotCompass,
    link: (t) => (t < 5 ? { kind: 'connected' } : { kind: 'disconnected', reason: 'lost' }),
    heading: (t) => (t < 5 ? 100 : 130),
    raisedAt: null,
  },
  {
    name: 'the phone heading through a link loss',
    link: (t) => (t < 5 ? { kind: 'connected' } : { kind: 'disconnected', reason: 'lost' }),
    heading: (t) => (t < 5 ? 100 : 130),
    raisedAt: 25,
  },
  {
    name: 'a unit heading that stopped arriving',
    source: HeadingSource.autopilotCompass,
    sampled: (t) => t < 5,
    heading: (t) => (t < 5 ? 100 : 130),
    raisedAt: null,
  },
  // 40° off on the unit's compass; the link is down for 1 s of every 12, and the heading comes again
  // a second after it: a gap shorter than the stale limit of 3 s.
  {
    name: 'a unit heading on a link that drops for 1 s every 12 s',
    source: HeadingSource.autopilotCompass,
    link: (t) => (t % 12 === 11 ? { kind: 'disconnected', reason: 'lost' } : { kind: 'connected' }),
    heading: () => 140,
    // The unit's heading is live from its second sample, at second 1.
    raisedAt: 21,
  },
  // A drop of 5 s, past the stale limit, starts the delay again at the first live heading after it (second 11).
  {
    name: 'a unit heading across a 5 s drop',
    source: HeadingSource.autopilotCompass,
    link: (t) =>
      t >= 5 && t < 10 ? { kind: 'disconnected', reason: 'lost' } : { kind: 'connected' },
    heading: () => 140,
    raisedAt: 31,
  },
  // Nine "+10" a second apart from second 10: one 90° turn, quiet for 40 s from the first press.
  {
    name: 'a 90° turn in nine +10 presses on a boat that stops at 150',
    target: (t) => 100 + 10 * Math.max(0, Math.min(9, t - 9)),
    heading: (t) => Math.min(150, t < 10 ? 100 : 100 + 10 * (t - 10)),
    raisedAt: 70,
  },
  {
    name: 'a 90° turn in nine +10 presses on a boat that turns at 3° a second',
    target: (t) => 100 + 10 * Math.max(0, Math.min(9, t - 9)),
    heading: turning(100, 190, 10),
    raisedAt: null,
  },
  // "+1" every 2 s on a boat that follows until second 36 and then lies 58° off: twenty small steps
  // are no commanded turn, and do not postpone the alarm.
  {
    name: '+1 every 2 s, the boat falling off at second 36',
    target: (t) => 100 + Math.floor(t / 2),
    heading: (t) => (t < 36 ? 100 + Math.floor(t / 2) : 60),
    raisedAt: 56,
  },
  { name: 'across north', target: () => 350, heading: () => 15, raisedAt: 20 },
  {
    name: 'across north, within the threshold',
    target: () => 350,
    heading: () => 5,
    raisedAt: null,
  },
  { name: 'across north the other way', target: () => 5, heading: () => 340, raisedAt: 20 },
];

describe('the off-course alarm', () => {
  it.each(cases)('$name', (c) => {
    const { alarms } = alarmHarness();
    if (c.threshold !== undefined) {
      alarms.setOffCourseThreshold(c.threshold);
    }
    if (c.delay !== undefined) {
      alarms.setOffCourseDelay(c.delay);
    }
    if (c.enabled !== undefined) {
      alarms.setOffCourseEnabled(c.enabled);
    }
    let raised: number | null = null;
    for (let t = 0; t <= 120 && raised === null; t++) {
      // Announced before the state is fed, so that the heading counts as live when it is judged.
      if (c.sampled?.(t) ?? true) {
        alarms.headingSampled();
      }
      alarms.follow(
        helmState({
          heading: c.heading(t),
          headingCommand: c.target?.(t) ?? 100,
          link: c.link?.(t),
          source: c.source ?? HeadingSource.phoneCompass,
        }),
      );
      // Read before the clock moves, so t is the second of the sample that raised the alarm.
      if (alarms.offCourse.active) {
        raised = t;
      }
      vi.advanceTimersByTime(1000);
    }
    expect(raised).toBe(c.raisedAt);
  });

  it('grows the quiet time with the size of the change', () => {
    // 10000 + 20 × 1000 / 3 is 16666.67, hence the comparison to the nearest millisecond.
    expect(quietMs(20)).toBeCloseTo(16667, 0);
    // The sign of the turn is dropped: −180 gives 10 s + 60 s.
    expect([90, -180].map(quietMs)).toEqual([40000, 70000]);
  });

  it('sounds until silenced, keeps the line with the error, and clears inside half the threshold', () => {
    const { alarms, announce, plays } = alarmHarness();
    const follow = (heading: number) => alarms.follow(helmState({ heading, headingCommand: 350 }));
    // Starts on course, so that the jump to 22 is an error of the boat and not part of switching
    // on.
    follow(350);
    // Second 20 is included because the alarm needs a sample a full 20 s after the first one off
    // course.
    for (let t = 0; t <= 20; t++) {
      follow(22); // 32° to starboard, across north
      vi.advanceTimersByTime(1000);
    }
    expect(alarms.offCourse.active).toEqual({ errorDegrees: 32, silenced: false });
    expect(alarms.active.map((a) => [a.text, a.action?.label])).toEqual([
      ['Off course: 32° to starboard of the target', 'Silence'],
    ]);
    const soundsSoFar = plays('alarm.mp3');
    expect(soundsSoFar).toBeGreaterThan(0);
    vi.advanceTimersByTime(10000);
    expect(plays('alarm.mp3')).toBeGreaterThan(soundsSoFar);

    alarms.active[0].action?.run();
    expect(announce).toHaveBeenCalled();
    const silencedAt = plays('alarm.mp3');
    vi.advanceTimersByTime(20000);
    expect(plays('alarm.mp3')).toBe(silencedAt);
    follow(15); // 25°: still off course, the line follows the error
    expect(alarms.active.map((a) => [a.text, a.action])).toEqual([
      ['Off course: 25° to starboard of the target', null],
    ]);
    follow(1); // 11°: above half the threshold
    expect(alarms.offCourse.active).not.toBeNull();
    // Clearing needs half the threshold or less, and 10° is exactly half of 20. The gap between
    // raising and clearing keeps a heading near the threshold from switching the alarm on and off.
    follow(0); // 10°: back inside half of it
    expect(alarms.offCourse.active).toBeNull();
    expect(alarms.active).toEqual([]);
  });

  // Each row is the one state fed to an alarm already raised. The last moves the target by 25°, at
  // least the threshold, onto the boat's heading.
  it.each([
    ['switching off', { isOn: false, heading: 125, headingCommand: 100 }],
    ['a heading that is not a number', { heading: NaN, headingCommand: 100 }],
    ['a commanded turn', { heading: 125, headingCommand: 125 }],
  ])('is cleared by %s', (_, parts) => {
    // A 5 s delay is stored beforehand, so the 10 s loop below is long enough to raise the alarm.
    const { alarms, audio } = alarmHarness({ 'off-course-delay': double(5) });
    alarms.follow(helmState({ heading: 100, headingCommand: 100 }));
    for (let t = 0; t <= 10; t++) {
      alarms.follow(helmState({ heading: 125, headingCommand: 100 }));
      vi.advanceTimersByTime(1000);
    }
    expect(alarms.offCourse.active).not.toBeNull();
    alarms.follow(helmState(parts));
    expect(alarms.offCourse.active).toBeNull();
    const played = audio.played.length;
    vi.advanceTimersByTime(20000);
    expect(audio.played).toHaveLength(played);
  });

  // The difference is wrapped the short way round: 10 − 350 = −340 becomes 20. An exact half turn,
  // 280 − 100, comes out as −180, not 180.
  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [100, 100, 0],
    [280, 100, -180],
  ])('heading %d against target %d is off by %d', (heading, command, error) => {
    expect(headingError(heading, command)).toBe(error);
  });
});
