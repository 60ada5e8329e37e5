// The tuning doctor on mistuned simulated boats steered by the phone's controller: the kind of change, its replay, and the sea after it.

import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { SimulatedBoat, type SeaState, type YawModel } from '../simulator/boat';
import { quietFakeTime } from '../testSupport/fakeTime';
import { controllerFor, steerFor } from '../testSupport/simulatedHelm';
import { diagnose, measure, steeringSetupOf, type RecordedSecond } from './doctor';

quietFakeTime();

const seed = 7;

interface Mistuned {
  sea: SeaState;
  model: Partial<YawModel>;
  gains: Record<'P' | 'D' | 'DD' | 'FF', number>;
}

/** The "Light" profile's gains, and the "Moderate" profile's. */
const light = { P: 4, D: 24, DD: 4, FF: 8 };
const moderate = { P: 5, D: 30, DD: 5, FF: 10 };
/** A boat slow to answer its rudder (3 s). */
const slowYaw = { timeConstant: 3 };
/** A slow drive (4° of rudder a second) on a boat slow to answer it (3 s). */
const slowDrive = { rudderRate: 4, timeConstant: 3 };
/** A heeled boat whose rudder stops at 10°: most of it goes to hold the weather helm. */
const weatherHelm = { weatherHelm: 1, maxRudder: 10 };
/** More weather helm than the rudder at its stop can hold. */
const overpowered = { weatherHelm: 2, maxRudder: 10 };

/** A simulated boat on a beam reach in a steady 12 knots, its sea and waves from `seed`. */
function boatOn({ sea, model }: Mistuned): SimulatedBoat {
  const boat = new SimulatedBoat(100, seed);
  boat.wind.set({ direction: 10, speed: 12, shiftDeg: 0, gusts: false });
  boat.seaState = sea;
  boat.setModel(model);
  return boat;
}

function storeWith({ P, D, DD, FF }: Mistuned['gains']): MemoryPreferenceStore {
  return new MemoryPreferenceStore({
    pulseMode: { type: 'bool', value: false },
    gainP: { type: 'double', value: P },
    gainD: { type: 'double', value: D },
    gainDD: { type: 'double', value: DD },
    gainFF: { type: 'double', value: FF },
  });
}

describe('the doctor on mistuned simulated boats, 3 minutes engaged', () => {
  it.each<[string, Mistuned, string[]]>([
    // case; boat and gains; the changes that are right for it
    ['P halved: sluggish', { sea: 'calm', model: slowYaw, gains: { ...light, P: 2 } }, ['raise P']],
    [
      'P doubled: swinging',
      { sea: 'moderate', model: slowDrive, gains: { ...light, P: 8 } },
      ['lower P', 'raise D'],
    ],
    [
      'a steady weather helm',
      { sea: 'moderate', model: weatherHelm, gains: moderate },
      ['raise I'],
    ],
  ])(
    '%s gets the right change, proven on the replay and on the next minutes',
    async (_, mistuned, right) => {
      console.info(`doctor sea seed ${seed}`);
      const boat = boatOn(mistuned);
      const pid = controllerFor(boat, storeWith(mistuned.gains));
      const before = await steerFor(boat, pid, 180, 20);
      const advice = diagnose(before, steeringSetupOf(pid));
      expect(advice.kind).toBe('proposal');
      if (advice.kind !== 'proposal') {
        return;
      }
      const { change } = advice;
      expect(right).toContain(`${change.to > change.from ? 'raise' : 'lower'} ${change.name}`);
      expect(advice.text).toContain(`${change.name} from ${change.from} to ${change.to}`);
      expect(advice.newRms).toBeLessThanOrEqual(advice.oldRms * 0.8);
      const term = change.name === 'P' ? pid.P : change.name === 'D' ? pid.D : pid.I;
      term.setGain(change.to);
      const after = await steerFor(boat, pid, 180, -20);
      expect(measure(after, 255).rmsError).toBeLessThanOrEqual(
        measure(before, 255).rmsError * 0.85,
      );
    },
  );

  it('a drive held at its limit gets no gain, and says so', async () => {
    console.info(`doctor sea seed ${seed}`);
    const mistuned: Mistuned = { sea: 'moderate', model: overpowered, gains: moderate };
    const boat = boatOn(mistuned);
    const pid = controllerFor(boat, storeWith(mistuned.gains));
    const advice = diagnose(await steerFor(boat, pid, 180, 20), steeringSetupOf(pid));
    expect(advice.kind).toBe('noGain');
    expect(advice.text).toMatch(
      /^The drive is at its limit \d+ % of the time: the rudder cannot do more; reduce sail$/,
    );
  });
});

describe('what the doctor reads', () => {
  const second = (
    s: number,
    heading: number,
    target: number | null,
    motor = 0,
  ): RecordedSecond => ({
    t: s * 1000,
    heading,
    target,
    on: target !== null,
    output: motor,
    motor,
  });

  it('needs two minutes engaged, counted from the last switch-on', () => {
    const record = [
      ...Array.from({ length: 300 }, (_, s) => second(s, 90, 90)),
      second(300, 90, null),
      ...Array.from({ length: 100 }, (_, s) => second(301 + s, 90, 90)),
    ];
    const advice = diagnose(record, {
      gains: { overall: 1, P: 5, I: 0, D: 30, DD: 5, FF: 10, PR: 0, P2: 0 },
      motor: {
        precision: 2,
        minimumMotorSpeed: 100,
        maximumMotorSpeed: 255,
        pulseMode: true,
        pulseInterval: 5000,
        motorRunningLimitEnabled: false,
        motorRunningLimit: 20,
      },
      frequency: 10,
    });
    expect(advice).toEqual({
      kind: 'notEnough',
      text: 'The doctor needs 2 minutes engaged; it has 100 s',
    });
  });

  it('measures the error, the last course change and the motor', () => {
    // 10 s at 0 on course, a change to 20 at second 10, overshooting to 26; 24 (4° off) at second 22
    // is the last heading beyond 3°, so it has settled from second 23, 13 s after the change.
    const headings = [
      ...Array.from({ length: 10 }, () => 0),
      4,
      8,
      12,
      16,
      20,
      24,
      26,
      25,
      24,
      23,
      22,
      23,
      24,
      23,
      22,
      ...Array.from({ length: 25 }, () => 20),
    ];
    const run = headings.map((h, s) =>
      second(s, h, s < 10 ? 0 : 20, s === 12 ? 255 : s < 20 ? 100 : 0),
    );
    const m = measure(run, 255);
    expect(m.overshoot).toBe(6);
    expect(m.settlingS).toBe(13);
    // The motor runs for the first 20 of the 50 seconds, one of them at its maximum.
    expect(m.duty).toBeCloseTo(20 / 50);
    expect(m.limitRate).toBeCloseTo(1 / 50);
    expect(m.periodS).toBeNull();
  });
});
