/*
 * Feeds made-up readings of two compasses to a `CompassComparison`, one sample per simulated
 * second, and checks when its alarm is raised and what offset it learns. The table pairs each
 * scene with its expected outcome, and `run` plays it from second 0 on a fresh comparison. The
 * last two tests drive the samples by hand, to probe the exact end of learning and the end of an
 * alarm.
 */
import { describe, expect, it } from 'vitest';
import { wrap360 } from '../util/angles';
import { CompassComparison, disagreeMs, learnMs, type CompassReading } from './compassComparison';

/** The two compasses at second t; a null heading is stale. */
type Scene = (t: number) => Omit<CompassReading, 't'>;

interface Case {
  name: string;
  scene: Scene;
  seconds: number;
  /** The second the alarm is first raised, or null when it never is. */
  raisedAt: number | null;
  /** The offset learnt, phone minus unit, when given. */
  offset?: number;
}

/**
 * A boat on course: no turn, and the target equals the unit's own heading, so only the difference
 * between the compasses matters.
 */
const steady = (unit: number, phone: number | null): Omit<CompassReading, 't'> => ({
  unit,
  phone,
  turnRate: 0,
  target: unit,
});

const learnt = learnMs / 1000;

const cases: Case[] = [
  {
    name: 'a steady offset is learnt and raises nothing',
    scene: () => steady(100, 108),
    seconds: 300,
    raisedAt: null,
    offset: 8,
  },
  {
    name: 'an offset across north is learnt as one',
    // Plain subtraction gives 5 - 355 = -350; the offset must come out as the short way round, 10.
    scene: () => steady(355, 5),
    seconds: 120,
    raisedAt: null,
    offset: 10,
  },
  {
    name: 'a large difference from the start is the offset, not an alarm',
    scene: () => steady(100, 140),
    seconds: 120,
    raisedAt: null,
    offset: 40,
  },
  {
    // One degree a second from second 40: beyond 15 from second 56, raised 20 s later.
    name: 'a slow drift alarms 20 s after it passes 15 degrees',
    scene: (t) => steady(100, 108 + Math.max(0, t - 40)),
    seconds: 120,
    raisedAt: 56 + disagreeMs / 1000,
  },
  {
    // The phone's filter lags 25 degrees behind while the boat turns 90 degrees at 6 a second.
    name: 'a 90 degree commanded turn raises nothing',
    scene: (t) => {
      if (t < 40) {
        return steady(100, 108);
      }
      const unit = Math.min(190, 100 + 6 * (t - 40));
      // The unit reaches 190 at second 55, but the phone lags until second 59, so five samples
      // still differ with a turn rate of 0.
      const turning = unit < 190 || t < 60;
      return {
        unit,
        phone: wrap360(unit + 8 - (turning ? 25 : 0)),
        turnRate: unit < 190 ? 6 : 0,
        target: 190,
      };
    },
    seconds: 200,
    raisedAt: null,
  },
  {
    name: 'a stale phone heading raises nothing',
    scene: (t) => steady(100, t < 40 ? 108 : t < 100 ? null : 108),
    seconds: 200,
    raisedAt: null,
  },
  {
    name: 'a stale unit heading raises nothing, whatever the phone says',
    scene: (t) => (t < 40 ? steady(100, 108) : { ...steady(100, 170), unit: null }),
    seconds: 200,
    raisedAt: null,
  },
  {
    // Stale from 60 to 70: the 20 s are counted again from its return.
    name: 'a stale spell restarts the 20 s',
    // From second 40 the phone is 40 - 8 = 32 beyond the offset, but only 19 s have passed at
    // second 59; counted afresh from 70, the alarm comes at 90.
    scene: (t) => steady(100, t >= 60 && t < 70 ? null : t < 40 ? 108 : 140),
    seconds: 200,
    raisedAt: 90,
  },
  {
    name: 'a sudden jump after learning alarms after 20 s',
    scene: (t) => steady(100, t < 40 ? 108 : 150),
    seconds: 120,
    raisedAt: 60,
  },
];

/**
 * Keeps the first second of the alarm but plays the scene to its end, so the offset checked is the
 * final one.
 */
function run({ scene, seconds }: Case) {
  const comparison = new CompassComparison();
  let raisedAt: number | null = null;
  for (let t = 0; t <= seconds; t++) {
    comparison.sample({ t: t * 1000, ...scene(t) });
    if (comparison.raised && raisedAt === null) {
      raisedAt = t;
    }
  }
  return { comparison, raisedAt };
}

describe('the second compass', () => {
  it.each(cases)('$name', (c) => {
    const { comparison, raisedAt } = run(c);
    expect(raisedAt).toBe(c.raisedAt);
    if (c.offset !== undefined) {
      expect(comparison.offset).toBeCloseTo(c.offset, 1);
    }
  });

  it(`learns nothing in the first ${learnt} s, nor while turning`, () => {
    const comparison = new CompassComparison();
    for (let t = 0; t < 60; t++) {
      comparison.sample({ t: t * 1000, unit: 100, phone: 108, turnRate: 10, target: null });
    }
    expect(comparison.offset).toBeNull();
    // The last turning sample is at second 59, so this loop stops one second short of the full
    // learning time.
    for (let t = 60; t < 59 + learnt; t++) {
      comparison.sample({ t: t * 1000, unit: 100, phone: 108, turnRate: 0, target: null });
    }
    expect(comparison.offset).toBeNull();
    comparison.sample({
      t: (59 + learnt) * 1000,
      unit: 100,
      phone: 108,
      turnRate: 0,
      target: null,
    });
    expect(comparison.offset).toBeCloseTo(8);
  });

  it('ends the alarm once the compasses agree within 10 degrees again', () => {
    const comparison = new CompassComparison();
    const at = (t: number, phone: number) =>
      comparison.sample({ t: t * 1000, unit: 100, phone, turnRate: 0, target: null });
    for (let t = 0; t <= 40; t++) {
      at(t, 108);
    }
    for (let t = 41; t <= 70; t++) {
      at(t, 130);
    }
    expect(comparison.raised).toBe(true);
    // 20 - 8 = 12 is back within the 15 that raises the alarm, yet not within the 10 that ends it;
    // 117 leaves 9, which does.
    at(71, 120);
    expect(comparison.raised).toBe(true);
    at(72, 117);
    expect(comparison.raised).toBe(false);
  });
});
