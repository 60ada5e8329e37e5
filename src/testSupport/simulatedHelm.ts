// Test helper: the simulated boat steered engaged by the phone's controller on fake time, recorded a second at a time.

import { vi } from 'vitest';
import { PID } from '../pid/pid';
import type { RecordedSecond } from '../pid/doctor';
import type { MotorCommand } from '../pid/pidStep';
import type { PreferenceStore } from '../platform/ports';
import type { SimulatedBoat } from '../simulator/boat';

/** How often the boat moves and the controller hears of it, milliseconds. */
const sensorMs = 50;

/** A controller of its own on `preferences`, whose motor commands drive the boat's motor. */
export function controllerFor(boat: SimulatedBoat, preferences: PreferenceStore): PID {
  return new PID({
    preferences,
    sendSetting: () => {},
    drive: (command: MotorCommand) => {
      if (command.kind === 'speed') {
        boat.motor = command.speed;
      } else if (command.kind !== 'hold') {
        boat.motor = 0;
      }
    },
  });
}

/**
 * Steers the boat engaged for `seconds` on fake time, the course changed by `turn` degrees after
 * 20 s, and gives the record a second at a time, as the black box keeps it.
 */
export async function steerFor(
  boat: SimulatedBoat,
  pid: PID,
  seconds: number,
  turn: number,
): Promise<RecordedSecond[]> {
  let target = Math.round(boat.heading);
  pid.setInputs(Math.floor(boat.heading), boat.turnRate, boat.turnRate);
  pid.start(target);
  pid.setTarget(target);
  const sensor = setInterval(() => {
    boat.step(sensorMs / 1000);
    pid.setInputs(Math.floor(boat.heading), boat.turnRate, boat.turnRate);
  }, sensorMs);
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
  boat.motor = 0;
  return record;
}
