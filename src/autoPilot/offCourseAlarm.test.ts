import { describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../platform/memory/audioPlayer';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { quietFakeTime } from '../testSupport/fakeTime';
import { double } from '../testSupport/model';
import { HelmAlarms } from './helmAlarms';
import { headingError } from './offCourseAlarm';

quietFakeTime();

const target = 100;

interface Case {
  name: string;
  threshold?: number;
  delay?: number;
  enabled?: boolean;
  /** The heading at each second after switching on. */
  heading: (t: number) => number;
  /** A new target at this second (the same direction, a step away and back). */
  targetChangeAt?: number;
  /** The second at which the alarm is raised, or null when it never is within 80 s. */
  raisedAt: number | null;
}

const cases: Case[] = [
  { name: 'beyond the threshold after settling', heading: () => 125, raisedAt: 50 },
  { name: 'exactly on the threshold', heading: () => 120, raisedAt: null },
  { name: 'to port as to starboard', heading: () => 75, raisedAt: 50 },
  { name: 'a larger threshold', threshold: 30, heading: () => 125, raisedAt: null },
  { name: 'a shorter delay', delay: 10, heading: () => 125, raisedAt: 40 },
  { name: 'switched off in the settings', enabled: false, heading: () => 170, raisedAt: null },
  {
    name: 'on course while settling, off after',
    heading: (t) => (t < 30 ? 100 : 125),
    raisedAt: 50,
  },
  // A return inside the threshold starts the delay again.
  { name: 'a dip back inside', heading: (t) => (t === 45 ? 115 : 125), raisedAt: 66 },
  // Every target change starts the 30 s of settling again.
  { name: 'a step while off course', heading: () => 125, targetChangeAt: 40, raisedAt: 90 },
];

function harness(stored: Record<string, ReturnType<typeof double>> = {}) {
  const audio = new MemoryAudioPlayer();
  const announce = vi.fn();
  const alarms = new HelmAlarms(new MemoryPreferenceStore(stored), audio, announce);
  return { alarms, audio, announce };
}

describe('the off-course alarm', () => {
  it.each(cases)('$name', ({ threshold, delay, enabled, heading, targetChangeAt, raisedAt }) => {
    const { alarms } = harness();
    if (threshold !== undefined) {
      alarms.setOffCourseThreshold(threshold);
    }
    if (delay !== undefined) {
      alarms.setOffCourseDelay(delay);
    }
    if (enabled !== undefined) {
      alarms.setOffCourseEnabled(enabled);
    }
    let raised: number | null = null;
    let command = target;
    for (let t = 0; t <= 100 && raised === null; t++) {
      if (t === targetChangeAt) {
        command = target + 1;
      }
      alarms.follow({ isOn: true, heading: heading(t), headingCommand: command });
      if (alarms.offCourse.active) {
        raised = t;
      }
      vi.advanceTimersByTime(1000);
    }
    expect(raised).toBe(raisedAt);
  });

  it('sounds until silenced, keeps the banner with the error, and clears inside half the threshold', () => {
    const { alarms, audio, announce } = harness();
    const follow = (heading: number) => alarms.follow({ isOn: true, heading, headingCommand: 350 });
    for (let t = 0; t <= 50; t++) {
      follow(22); // 32° to starboard, across north
      vi.advanceTimersByTime(1000);
    }
    expect(alarms.offCourse.active).toEqual({ errorDegrees: 32, silenced: false });
    const played = () => audio.played.filter((f) => f === 'alarm.mp3').length;
    const soundsSoFar = played();
    expect(soundsSoFar).toBeGreaterThan(0);
    vi.advanceTimersByTime(10000);
    expect(played()).toBeGreaterThan(soundsSoFar);

    alarms.offCourse.silence();
    expect(announce).toHaveBeenCalled();
    const silencedAt = played();
    vi.advanceTimersByTime(20000);
    expect(played()).toBe(silencedAt);
    follow(15); // 25°: still off course, the banner follows the error
    expect(alarms.offCourse.active).toEqual({ errorDegrees: 25, silenced: true });
    follow(1); // 11°: above half the threshold
    expect(alarms.offCourse.active).not.toBeNull();
    follow(0); // 10°: back inside half of it
    expect(alarms.offCourse.active).toBeNull();
  });

  it.each([
    ['switching off', { isOn: false, heading: 125, headingCommand: 100 }],
    ['a heading that is not a number', { isOn: true, heading: NaN, headingCommand: 100 }],
    ['a new target', { isOn: true, heading: 125, headingCommand: 110 }],
  ])('is cleared by %s', (_, state) => {
    const { alarms, audio } = harness({ 'off-course-delay': double(5) });
    for (let t = 0; t <= 40; t++) {
      alarms.follow({ isOn: true, heading: 125, headingCommand: 100 });
      vi.advanceTimersByTime(1000);
    }
    expect(alarms.offCourse.active).not.toBeNull();
    alarms.follow(state);
    expect(alarms.offCourse.active).toBeNull();
    const played = audio.played.length;
    vi.advanceTimersByTime(20000);
    expect(audio.played).toHaveLength(played);
  });

  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [100, 100, 0],
    [280, 100, -180],
  ])('heading %d against target %d is off by %d', (heading, command, error) => {
    expect(headingError(heading, command)).toBe(error);
  });
});
