// The tuning doctor on mistuned boats steered by the phone's controller: the kind of change, its replay, and the sea after it.

import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { quietFakeTime } from '../testSupport/fakeTime';
import { MistunedBoat, controllerFor, steerFor, type BoatSpec } from '../testSupport/mistunedBoat';
import { diagnose, measure, type RecordedSecond, type SteeringSetup } from './doctor';
import type { PID } from './pid';

quietFakeTime();

const seed = 7;

/** A rudder the drive sets (a rudder sensor's servo), with a lag of 3 s. */
const servoCalm: BoatSpec = {
  integrating: false,
  timeConstant: 3,
  yawGain: 6,
  rudderRate: 0,
  weatherHelm: 0,
  waves: 1,
};
/** A rudder the motor moves, 30 % of its travel a second. */
const movingRudder: BoatSpec = {
  integrating: true,
  timeConstant: 2,
  yawGain: 10,
  rudderRate: 0.3,
  weatherHelm: 0,
  waves: 1,
};
const weatherHelm: BoatSpec = { ...servoCalm, timeConstant: 2, yawGain: 10, weatherHelm: 2 };
/** More weather helm than full rudder can hold. */
const overpowered: BoatSpec = { ...weatherHelm, weatherHelm: 12 };

function storeWith(P: number, D: number): MemoryPreferenceStore {
  return new MemoryPreferenceStore({
    pulseMode: { type: 'bool', value: false },
    'minimum-motor-speed': { type: 'double', value: 30 },
    gainP: { type: 'double', value: P },
    gainD: { type: 'double', value: D },
  });
}

function setupOf(pid: PID): SteeringSetup {
  return {
    gains: {
      overall: pid.overall.gain,
      P: pid.P.gain,
      I: pid.I.gain,
      D: pid.D.gain,
      DD: pid.DD.gain,
      FF: pid.FF.gain,
      PR: pid.PR.gain,
      P2: pid.P2.gain,
    },
    motor: {
      precision: pid.activePrecision,
      minimumMotorSpeed: pid.minimumMotorSpeed.value,
      maximumMotorSpeed: pid.maximumMotorSpeed.value,
      pulseMode: pid.pulseMode.value,
      pulseInterval: pid.pulseInterval.value,
      motorRunningLimitEnabled: pid.motorRunningLimitEnabled.value,
      motorRunningLimit: pid.motorRunningLimit.value,
    },
    frequency: pid.frequency.value,
  };
}

describe('the doctor on mistuned boats, 3 minutes engaged', () => {
  it.each([
    // case; boat; P; D; the changes that are right for it
    ['P halved: sluggish', servoCalm, 4, 10, ['raise P']],
    ['P doubled: swinging', movingRudder, 12, 20, ['lower P', 'raise D']],
    ['a steady weather helm', weatherHelm, 5, 30, ['raise I']],
  ])(
    '%s gets the right change, proven on the replay and on the next minutes',
    async (_, spec, P, D, right) => {
      console.info(`doctor sea seed ${seed}`);
      const boat = new MistunedBoat(spec, seed);
      const pid = controllerFor(boat, storeWith(P, D));
      const before = await steerFor(boat, pid, 180, 20);
      const advice = diagnose(before, setupOf(pid));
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
    const boat = new MistunedBoat(overpowered, seed);
    const pid = controllerFor(boat, storeWith(5, 30));
    const advice = diagnose(await steerFor(boat, pid, 180, 20), setupOf(pid));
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
