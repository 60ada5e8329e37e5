// Test helper: a simulated boat with a first-order yaw model and a seeded sea, steered by the phone's controller on fake time.

import { vi } from 'vitest';
import { PID } from '../pid/pid';
import type { RecordedSecond } from '../pid/doctor';
import type { MotorCommand } from '../pid/pidStep';
import type { PreferenceStore } from '../platform/ports';
import { random } from './linkCampaign';

export interface BoatSpec {
  /** The motor moves the rudder (a rudder-rate drive) rather than setting it (a drive with a rudder sensor). */
  integrating: boolean;
  /** Seconds of the yaw rate's lag. */
  timeConstant: number;
  /** Degrees per second of yaw for full rudder. */
  yawGain: number;
  /** Full rudder's travel per second at full motor speed, as a share of full rudder (moving drive only). */
  rudderRate: number;
  /** Degrees per second of steady yaw with the rudder amidships. */
  weatherHelm: number;
  /** Degrees per second of yaw the waves give. */
  waves: number;
}

/** A boat on a seeded sea: the same seed gives the same waves. */
export class MistunedBoat {
  heading = 100;
  rate = 0;
  rudder = 0;
  drive = 0;
  private time = 0;
  private readonly waves: { amplitude: number; period: number; phase: number }[];

  constructor(
    readonly spec: BoatSpec,
    seed: number,
  ) {
    const next = random(seed);
    this.waves = Array.from({ length: 4 }, () => ({
      amplitude: spec.waves * (0.5 + next()) * 0.5,
      period: 5 + next() * 10,
      phase: next() * 2 * Math.PI,
    }));
  }

  step(dt: number): void {
    this.time += dt;
    const { spec } = this;
    this.rudder = spec.integrating
      ? Math.max(-1, Math.min(1, this.rudder + this.drive * spec.rudderRate * dt))
      : this.drive;
    const sea = this.waves.reduce(
      (sum, w) => sum + w.amplitude * Math.sin((2 * Math.PI * this.time) / w.period + w.phase),
      0,
    );
    const wanted = -spec.yawGain * this.rudder + spec.weatherHelm + sea;
    this.rate += ((wanted - this.rate) * dt) / spec.timeConstant;
    this.heading = (((this.heading + this.rate * dt) % 360) + 360) % 360;
  }
}

/** A controller of its own on an in-memory store, whose motor commands drive the boat. */
export function controllerFor(boat: MistunedBoat, preferences: PreferenceStore): PID {
  return new PID({
    preferences,
    sendSetting: () => {},
    drive: (command: MotorCommand) => {
      if (command.kind === 'speed') {
        boat.drive = command.speed / 255;
      } else if (command.kind !== 'hold') {
        boat.drive = 0;
      }
    },
  });
}

/**
 * Steers the boat engaged for `seconds` on fake time, the course changed by `turn` degrees after
 * 20 s, and gives the record a second at a time, as the black box keeps it.
 */
export async function steerFor(
  boat: MistunedBoat,
  pid: PID,
  seconds: number,
  turn: number,
): Promise<RecordedSecond[]> {
  let target = Math.round(boat.heading);
  pid.setInputs(Math.floor(boat.heading), boat.rate, boat.rate);
  pid.start(target);
  pid.setTarget(target);
  const sensor = setInterval(() => {
    boat.step(0.05);
    pid.setInputs(Math.floor(boat.heading), boat.rate, boat.rate);
  }, 50);
  const record: RecordedSecond[] = [];
  for (let s = 0; s < seconds; s++) {
    if (s === 20 && turn !== 0) {
      target = (target + turn + 360) % 360;
      pid.setTarget(target);
      pid.targetStepped(turn);
    }
    await vi.advanceTimersByTimeAsync(1000);
    record.push({
      t: Date.now(),
      heading: Math.floor(boat.heading),
      target,
      on: true,
      output: Math.round(pid.output * 100) / 100,
      motor: pid.motorSpeed,
    });
  }
  clearInterval(sensor);
  pid.stop();
  return record;
}
