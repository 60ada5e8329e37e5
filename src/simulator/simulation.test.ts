/*
 * Runs the app's AutoPilot model against the simulated unit, boat and motion sensors, and checks
 * both ends: what the model shows and what the simulation's controls report. A helper builds a
 * fresh pair for nearly every test and waits for the link, so no boat or command list carries over
 * from one test to the next. The cases then send commands or set the wind and motor, advance the
 * timers, and compare headings, rows or received commands. Because the physics and streams run on
 * timers, nothing moves between two advances, and values read one after the other belong to the
 * same moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { AutoPilot } from '../autoPilot/autoPilot';
import { HeadingSource } from '../autoPilot/types';
import { memoryPlatform } from '../platform/memory/platform';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { int } from '../testSupport/model';
import { withSimulation, type Simulation } from './simulation';
import { quietFakeTime } from '../testSupport/fakeTime';

quietFakeTime();

/** The model on the simulated unit, boat and phone sensors, connected and set up. */
async function onSimulatedBoat(): Promise<{ autoPilot: AutoPilot; simulation: Simulation }> {
  const { platform, simulation } = withSimulation(memoryPlatform());
  const autoPilot = new AutoPilot(platform);
  // The status check below makes a link that isn't up after these 4 simulated seconds fail here,
  // rather than as a puzzling mismatch later in a test.
  await vi.advanceTimersByTimeAsync(4000);
  expect(autoPilot.bluetooth.status).toBe('connected');
  return { autoPilot, simulation };
}

/**
 * The smallest angle between two directions, 0 to 180, whichever side of north they lie. For 350
 * and 10: 340 + 540 = 880, modulo 360 is 160, less 180 is -20, so 20. Adding 540 keeps the
 * remainder from going negative for differences down to -540, so a signed wind angle can be
 * compared with a 0..360 heading.
 */
const angleBetween = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

describe('the simulated unit', () => {
  it('answers "sendSettings" with settings equal to the phone defaults, so nothing is echoed', async () => {
    const { simulation } = await onSimulatedBoat();
    // The unit records whatever the phone writes, so a setting sent back after its answer would
    // show up as a second entry.
    expect(simulation.controls.commands()).toEqual(['sendSettings']);
  });

  it('offers the update: its firmware reads 4.2.5', async () => {
    const { autoPilot } = await onSimulatedBoat();
    expect(autoPilot.firmware.firmwareVersion).toEqual([4, 2, 5]);
  });

  it('answers "36, <t>" with the numbered message, which the phone stores and echoes once', async () => {
    const { autoPilot, simulation } = await onSimulatedBoat();
    // Drops the "sendSettings" from connecting, so that the exact list below holds just this
    // exchange.
    simulation.controls.clearCommands();
    autoPilot.bluetooth.sendCommand('36, 2');
    await vi.advanceTimersByTimeAsync(10);
    expect(autoPilot.pid.rudderSensorType.value).toBe(2);
    expect(simulation.controls.commands()).toEqual(['36, 2', 'rudder-sensor-type,2']);
  });

  it('streams ten value rows a second of the kind asked for', async () => {
    const { autoPilot } = await onSimulatedBoat();
    autoPilot.bluetooth.sendCommand('logValues,4');
    await vi.advanceTimersByTimeAsync(1000);
    // The unit streams every 100 ms, so a second gives ten rows; one either way allows for where
    // the command falls between two ticks.
    expect(autoPilot.valueRows.length).toBeGreaterThanOrEqual(9);
    expect(autoPilot.valueRows.length).toBeLessThanOrEqual(11);
    expect(autoPilot.valueRows[0]).toHaveLength(4);
    autoPilot.stopLoggingValues();
    await vi.advanceTimersByTimeAsync(10);
    autoPilot.stopLoggingValues(); // clears a row already on the air when the stop went out
    await vi.advanceTimersByTimeAsync(1000);
    expect(autoPilot.valueRows).toEqual([]);
  });

  it('logs the field normalised, inside the -2..2 that the sensors graph draws, turning with the boat', async () => {
    const { autoPilot, simulation } = await onSimulatedBoat();
    autoPilot.bluetooth.sendCommand('logValues,4');
    await vi.advanceTimersByTimeAsync(500);
    // A copy, so that the comparison at the end keeps these numbers whatever happens to the
    // model's rows.
    const first = [...autoPilot.valueRows[0]];
    simulation.controls.setMotor(255);
    await vi.advanceTimersByTimeAsync(20_000);
    const turned = autoPilot.valueRows[0];
    for (const row of [first, turned]) {
      for (const value of row) {
        expect(Math.abs(value)).toBeLessThanOrEqual(2);
      }
      // The unit rounds each axis to hundredths, so the length is only near 1; one decimal place
      // here tolerates an error below 0.05.
      expect(Math.hypot(row[0], row[1], row[2])).toBeCloseTo(1, 1);
      expect(row[3]).toBeCloseTo(1, 2);
    }
    expect(Math.abs(turned[0] - first[0]) + Math.abs(turned[1] - first[1])).toBeGreaterThan(0.3);
  });

  it('sends its heading ten times a second while its own compass is the source', async () => {
    const { autoPilot, simulation } = await onSimulatedBoat();
    autoPilot.setHeadingSource(HeadingSource.autopilotCompass);
    await vi.advanceTimersByTimeAsync(500);
    expect(angleBetween(autoPilot.heading, simulation.controls.boat().heading)).toBeLessThan(2);
  });

  it('fills the calibration coverage as the boat turns', async () => {
    const { autoPilot, simulation } = await onSimulatedBoat();
    autoPilot.bluetooth.sendCommand('calibrateMag');
    await vi.advanceTimersByTimeAsync(10);
    // The unit reports at once on this command, with its coverage just zeroed. If no report came,
    // the empty string fails the pattern of 36 digits, one per 10° sector.
    const first = autoPilot.compassCalibrationData ?? '';
    expect(first).toMatch(/^[01]{36}$/);
    simulation.controls.clearCommands();
    // hand-steer the boat round for a while
    autoPilot.bluetooth.sendCommand('motor-255');
    // Sectors are marked on the 100 ms stream but reported once a second. Should the circle be
    // completed, reporting stops after the full coverage has been sent, so the count still holds.
    await vi.advanceTimersByTimeAsync(60_000);
    const covered = (autoPilot.compassCalibrationData ?? '').split('').filter((d) => d !== '0');
    expect(covered.length).toBeGreaterThan(first.split('').filter((d) => d !== '0').length + 10);
  });

  it('echoes "apOn" when switched on, and steers with its own compass and target', async () => {
    const { autoPilot, simulation } = await onSimulatedBoat();
    autoPilot.setHeadingSource(HeadingSource.autopilotCompass);
    await autoPilot.turnOn();
    // Longer than the 120 ms the unit waits before reporting its target. That target is the
    // heading cut to whole degrees, 45.9 giving 45, which the 3° tolerance has to cover.
    await vi.advanceTimersByTimeAsync(200);
    const target = autoPilot.headingCommand;
    expect(angleBetween(target, simulation.controls.boat().heading)).toBeLessThan(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(angleBetween(simulation.controls.boat().heading, target)).toBeLessThan(5);
  });
});

describe('the simulated unit in a wind source', () => {
  it.each([
    [HeadingSource.apparentWindAngle, 'apparentAngle'],
    [HeadingSource.trueWindAngle, 'trueAngle'],
  ] as const)(
    'reports the wind angle of source %d as its heading, positive from starboard',
    async (source, angle) => {
      const { autoPilot, simulation } = await onSimulatedBoat();
      simulation.controls.setWind({ direction: 135, speed: 12, shiftDeg: 0, gusts: false });
      autoPilot.setHeadingSource(source);
      await vi.advanceTimersByTimeAsync(500);
      const wind = simulation.controls.wind();
      // The boat sails 45 with the wind from 135: on the starboard beam, forward of it apparent.
      expect(wind[angle]).toBeGreaterThan(0);
      // The unit sends the angle wrapped to 0..360 while the control gives it signed; comparing
      // round the circle makes the two forms agree.
      expect(angleBetween(autoPilot.heading, wind[angle])).toBeLessThan(2);
    },
  );

  it('steers to a wind angle, and follows the wind as it veers', async () => {
    const { autoPilot, simulation } = await onSimulatedBoat();
    simulation.controls.setWind({ direction: 135, speed: 12, shiftDeg: 0, gusts: false });
    autoPilot.setHeadingSource(HeadingSource.trueWindAngle);
    await vi.advanceTimersByTimeAsync(500);
    await autoPilot.turnOn();
    // In a wind source the unit takes no target of its own when switched on, so it is set here.
    // With the wind at 90 the error is 60 - 90 = -30, and a gain of 5 drives the motor at -150
    // from a steady heading.
    autoPilot.setHeadingCommand(60);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(angleBetween(simulation.controls.wind().trueAngle, 60)).toBeLessThan(5);
    const before = simulation.controls.boat().heading;
    // At 1° a second the shift takes 30 s, which leaves 60 of the next 90 s to settle.
    simulation.controls.veerWind(30, 1);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(angleBetween(simulation.controls.wind().trueAngle, 60)).toBeLessThan(5);
    // Veered 30°: the boat sailing by the wind turned 30° to starboard with it.
    expect(angleBetween(simulation.controls.boat().heading, before + 30)).toBeLessThan(6);
  });
});

describe('the phone steering the simulated boat', () => {
  it('with the phone compass, a new target is reached and held', async () => {
    const { autoPilot, simulation } = await onSimulatedBoat();
    await vi.advanceTimersByTimeAsync(60_000); // the estimator settles on the boat's heading
    expect(
      angleBetween(autoPilot.boatIMU.heading, simulation.controls.boat().heading),
    ).toBeLessThan(3);
    await autoPilot.turnOn();
    autoPilot.changeCommand(10);
    autoPilot.changeCommand(10);
    autoPilot.changeCommand(10);
    const target = autoPilot.headingCommand;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(angleBetween(simulation.controls.boat().heading, target)).toBeLessThan(6);
  });

  it('the phone compass taking over after the boat turned on the unit compass steers by the heading now', async () => {
    // The stored source must be in place before the model is built, so the shared helper, with its
    // default preferences, doesn't serve here.
    const { platform, simulation } = withSimulation(
      memoryPlatform(
        new MemoryPreferenceStore({ headingSource: int(HeadingSource.autopilotCompass) }),
      ),
    );
    const autoPilot = new AutoPilot(platform);
    await vi.advanceTimersByTimeAsync(4000);
    // The boat turns far on the unit's compass, with the phone lying on it.
    simulation.controls.setMotor(255);
    await vi.advanceTimersByTimeAsync(20_000);
    simulation.controls.setMotor(0);
    await vi.advanceTimersByTimeAsync(30_000);
    await autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(3000);
    autoPilot.setHeadingSource(HeadingSource.phoneCompass);
    const target = autoPilot.headingCommand;
    const startOff = angleBetween(simulation.controls.boat().heading, target);
    // Checks every half second for 20 s, since a swing away from the target that later recovers
    // would escape a single check at the end.
    for (let t = 0; t < 40; t++) {
      await vi.advanceTimersByTimeAsync(500);
      const boat = simulation.controls.boat().heading;
      expect(angleBetween(autoPilot.heading, boat)).toBeLessThan(8);
      // Measured from the offset at the handover: starting 2° off, the boat may stray to 5° but no
      // further.
      expect(angleBetween(boat, target)).toBeLessThanOrEqual(startOff + 3);
    }
  });
});
