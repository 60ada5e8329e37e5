// Sailing a passage on the simulated boat: tacks by the wind, wind shifts, the gybe warning, a dodge
// and its resume on a rough radio, and a boat the rudder cannot hold.

import { describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../platform/memory/platform';
import { MemoryPreferenceStore, type StoredPreference } from '../platform/memory/preferenceStore';
import { withSimulation, type Simulation } from '../simulator/simulation';
import { quietFakeTime } from '../testSupport/fakeTime';
import { random } from '../testSupport/linkCampaign';
import { double, int } from '../testSupport/model';
import { recordShortMessages } from '../testSupport/shortMessages';
import { error180, wrap360 } from '../util/angles';
import { AutoPilot } from './autoPilot';
import { alarmFile } from './alarmSound';
import { HeadingSource } from './types';

quietFakeTime();
/**
 * One record serves the whole file, so a test that checks messages clears it just before the step
 * it is about.
 */
const messages = recordShortMessages();

/** The model on the simulated boat in a steady wind, connected, with `source` as its heading. */
async function sailing(
  source: HeadingSource,
  wind = { direction: 135, speed: 12 },
  stored: Record<string, StoredPreference> = {},
) {
  // `stored` is spread last, so a test can add a preference or replace the heading source. The
  // preferences are in place before the model is built on the platform.
  const { platform, simulation } = withSimulation(
    memoryPlatform(new MemoryPreferenceStore({ headingSource: int(source), ...stored })),
  );
  // The shift and gusts are set after the spread of `wind`, so the tests start from a steady wind
  // and any later change in it is their own doing.
  simulation.controls.setWind({ ...wind, shiftDeg: 0, gusts: false });
  const autoPilot = new AutoPilot(platform);
  // Connecting takes simulated time. The check after it makes a link that did not come up fail
  // here instead of as a puzzling target or alarm further on. The autopilot is still off on
  // return: a test calls `turnOn` itself.
  await vi.advanceTimersByTimeAsync(4000);
  expect(autoPilot.bluetooth.status).toBe('connected');
  return { autoPilot, simulation, platform };
}

/** The target the unit holds: the last one it received, as it wraps it. */
function unitTarget(simulation: Simulation): number | null {
  // Looks at what reached the simulated unit, not at what the model shows, so a target still
  // queued or refused does not count. With no target among the recorded commands, for example just
  // after they are cleared, the result is null.
  const targets = simulation.controls.commands().filter((c) => c.startsWith('apTarget,'));
  const last = targets[targets.length - 1];
  // Wrapping lets a target sent past north compare equal to its compass value: 370 reads as 10.
  return last === undefined ? null : wrap360(Number(last.slice('apTarget,'.length)));
}

const alarmIds = (autoPilot: AutoPilot) => autoPilot.alarms.active.map((a) => a.id);

describe('a tack', () => {
  // With a wind angle as the source a tack mirrors the angle across the bow: 40 becomes 360 - 40 =
  // 320, and 315 becomes 45. With a compass source there is no angle to mirror, so the heading
  // turns by the tack angle towards `side`, here 90 + 90 = 180.
  it.each([
    ['apparent 40 to starboard tacks to 40 to port', HeadingSource.apparentWindAngle, 40, 1, 320],
    ['apparent 45 to port tacks to 45 to starboard', HeadingSource.apparentWindAngle, 315, -1, 45],
    ['true 50 to starboard tacks to 50 to port', HeadingSource.trueWindAngle, 50, 1, 310],
    ['a compass heading of 90 turns by the tack angle', HeadingSource.autopilotCompass, 90, 1, 180],
  ])('%s, confirmed by the unit', async (_, source, from, side, to) => {
    const { autoPilot, simulation } = await sailing(source);
    await autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(1000);
    autoPilot.setHeadingCommand(from);
    await vi.advanceTimersByTimeAsync(1000);
    autoPilot.tack(side);
    // Checked before any time passes: the model takes the new target at once, and the unit's copy
    // and the confirmation are looked at a second later.
    expect(autoPilot.headingCommand).toBe(to);
    await vi.advanceTimersByTimeAsync(1000);
    expect(unitTarget(simulation)).toBe(to);
    expect(autoPilot.outbox.targetShown).toBe('confirmed');
  });

  // The first two rows start from angles like those of the table above but with the opposite
  // `side`, which would take the stern through the wind. At 135, with the wind abaft the beam,
  // both sides are refused.
  it.each([
    ['apparent 40 to starboard, tacking to port', HeadingSource.apparentWindAngle, 40, -1],
    ['true 45 to port, tacking to starboard', HeadingSource.trueWindAngle, 315, 1],
    ['apparent 135 to starboard, to port', HeadingSource.apparentWindAngle, 135, -1],
    ['apparent 135 to starboard, to starboard', HeadingSource.apparentWindAngle, 135, 1],
    ['true 120 to port, to port', HeadingSource.trueWindAngle, 240, -1],
  ])('from %s would gybe: refused, nothing sent', async (_, source, from, side) => {
    const { autoPilot, simulation } = await sailing(source);
    await autoPilot.turnOn();
    autoPilot.setHeadingCommand(from);
    await vi.advanceTimersByTimeAsync(1000);
    // Setting `from` has itself sent a target. It is cleared here, after the second it needs to
    // arrive, so that the empty list below speaks of the tack alone.
    simulation.controls.clearCommands();
    messages.clear();
    autoPilot.tack(side);
    await vi.advanceTimersByTimeAsync(1000);
    expect(autoPilot.headingCommand).toBe(from);
    expect(simulation.controls.commands().filter((c) => c.startsWith('apTarget'))).toEqual([]);
    expect(messages.shown()).toEqual(['That way is a gybe']);
  });
});

describe('the wind-shift alarm', () => {
  it.each([
    ['steering by the unit compass', HeadingSource.autopilotCompass],
    ['steering to a true wind angle', HeadingSource.trueWindAngle],
    ['steering to an apparent wind angle', HeadingSource.apparentWindAngle],
  ])('%s, fires as the averaged wind has veered 15 ± 1° at 1°/s', async (_, source) => {
    const { autoPilot, simulation } = await sailing(source);
    await autoPilot.turnOn();
    // Twelve seconds is longer than the 8 s span of the wind average, so the average has filled
    // with steady wind before the shift begins.
    await vi.advanceTimersByTimeAsync(12_000);
    const start = simulation.controls.wind().trueDirection;
    simulation.controls.veerWind(40, 1);
    let firedAt: { averaged: number; veered: number } | null = null;
    // Steps of 100 ms catch the alarm within 0.1° of wind at 1°/s. The 40 s limit is the length of
    // the whole veer, and the loop ends at the first shift seen.
    for (let t = 0; t < 40 && firedAt === null; t += 0.1) {
      await vi.advanceTimersByTimeAsync(100);
      const shift = autoPilot.alarms.windShift.active?.shift;
      if (shift) {
        // Records both the shift the alarm worked from and the true one at the same moment. The
        // true one goes through `error180`, which keeps the difference signed and within half a
        // turn if the wind crosses north.
        firedAt = {
          averaged: shift.degrees,
          veered: error180(simulation.controls.wind().trueDirection - start),
        };
      }
    }
    expect(firedAt).not.toBeNull();
    expect(firedAt!.averaged).toBeGreaterThanOrEqual(14);
    expect(firedAt!.averaged).toBeLessThanOrEqual(16);
    // The average runs half its 8 s span behind the wind.
    expect(firedAt!.veered).toBeGreaterThanOrEqual(15);
    // Half of 8 s is 4 s, which at 1°/s is 4°: an average of 15° goes with a true veer of about
    // 19°. A longer average would push the alarm past this bound.
    expect(firedAt!.veered).toBeLessThanOrEqual(20);
    expect(alarmIds(autoPilot)).toContain('wind-shift');
    expect(autoPilot.alarms.active.find((a) => a.id === 'wind-shift')?.text).toMatch(
      /^Wind shift: 1[4-6]° veered$/,
    );
  });

  it('does not fire on a 25° swing of 4 s, nor on a back of 12°', async () => {
    const { autoPilot, simulation } = await sailing(HeadingSource.autopilotCompass);
    await autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(12_000);
    // The swing is wider than the 15° that raises the alarm but shorter than the average's span,
    // while the back of 12° lasts but stays below 15°. Looking every half second for 30 s also
    // catches an alarm that comes and goes.
    simulation.controls.swingWind(25, 4);
    simulation.controls.veerWind(-12, 2);
    for (let t = 0; t < 30; t += 0.5) {
      await vi.advanceTimersByTimeAsync(500);
      expect(autoPilot.alarms.windShift.active).toBeNull();
    }
  });

  it('takes the wind at a new target, or at "Silence", as the new reference', async () => {
    const { autoPilot, simulation } = await sailing(HeadingSource.autopilotCompass);
    await autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(12_000);
    // 10° at 2°/s takes 5 s, and the remaining 10 s of the wait let the 8 s average settle on the
    // new wind before the reference is taken.
    simulation.controls.veerWind(10, 2);
    await vi.advanceTimersByTimeAsync(15_000);
    // Even a step of 1° is a new target, so the reference moves to the wind of this moment, 10° on
    // from the first.
    autoPilot.changeCommand(1);
    simulation.controls.veerWind(10, 2);
    await vi.advanceTimersByTimeAsync(15_000);
    // 20° from the first reference, 10° from the one taken at the step.
    expect(autoPilot.alarms.windShift.active).toBeNull();
    // The third veer brings the wind 20° from the reference taken at the step, past the 15° limit,
    // so this time the alarm is due.
    simulation.controls.veerWind(10, 2);
    await vi.advanceTimersByTimeAsync(15_000);
    const alarm = autoPilot.alarms.active.find((a) => a.id === 'wind-shift');
    expect(alarm?.action?.label).toBe('Silence');
    alarm?.action?.run();
    expect(autoPilot.alarms.windShift.active).toBeNull();
    // The wind stays where it is after "Silence". Another 15 s without an alarm shows that the
    // reference moved and that the shift was not merely hidden for a moment.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(autoPilot.alarms.windShift.active).toBeNull();
  });

  it('tells a lift from a header by the tack', async () => {
    // Sailing 45 with the wind from 135: wind on the starboard beam, where a veer frees the boat.
    const { autoPilot, simulation } = await sailing(HeadingSource.autopilotCompass);
    await autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(12_000);
    simulation.controls.veerWind(20, 2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(autoPilot.alarms.active.find((a) => a.id === 'wind-shift')?.detail).toBe(
      'A lift on this tack',
    );
    // Silencing makes the veered wind, 155, the reference. The back to 135 then counts as 20° the
    // other way; measured from the first reference it would be no shift at all.
    autoPilot.alarms.windShift.silence();
    simulation.controls.veerWind(-20, 2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(autoPilot.alarms.active.find((a) => a.id === 'wind-shift')?.detail).toBe(
      'A header on this tack',
    );
  });
});

describe('the gybe warning', () => {
  it('steering a heading, sounds once as the apparent wind passes dead astern', async () => {
    // Sailing 45, the wind from 30° off dead astern, backing through it.
    // The wind-shift alarm, which this back would raise too, is set out of the way.
    const { autoPilot, simulation, platform } = await sailing(
      HeadingSource.autopilotCompass,
      { direction: 255, speed: 12 },
      { 'wind-shift-threshold': double(90) },
    );
    // The sea is roughened so that the warning is tested on an unsteady boat, where it must still
    // be raised a single time and not again and again around dead astern.
    simulation.controls.setSeaState('moderate');
    await autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(5000);
    // Backing 60° takes the wind from 255 to 195. On a heading of 45 that is from 210° to 150° off
    // the bow, with dead astern crossed at 225, halfway through.
    simulation.controls.veerWind(-60, 1);
    const alarmPlays = () => platform.audio.played.filter((f) => f === alarmFile).length;
    // Plays are compared with this count, so a sound made before the wind began to back is not
    // charged to the gybe warning.
    const playsBefore = alarmPlays();
    let raised = 0;
    let standing = false;
    for (let t = 0; t < 70; t += 0.1) {
      await vi.advanceTimersByTimeAsync(100);
      const now = alarmIds(autoPilot).includes('gybe');
      // Counts the moments the alarm appears, not the steps it stands for: a warning that lasts 5
      // s is one, while one that clears and returns is two.
      if (now && !standing) {
        raised += 1;
      }
      standing = now;
    }
    expect(raised).toBe(1);
    expect(alarmPlays() - playsBefore).toBe(1);
  });

  it('is not given while steering to a wind angle', async () => {
    const { autoPilot, simulation } = await sailing(HeadingSource.apparentWindAngle, {
      direction: 255,
      speed: 12,
    });
    await autoPilot.turnOn();
    // The same wind and the same back as in the test above, so the heading source is what makes
    // the difference. The wind-shift threshold is not raised here, which is why the check is for
    // the gybe alarm alone and not for an empty list.
    simulation.controls.veerWind(-60, 1);
    for (let t = 0; t < 70; t += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(alarmIds(autoPilot)).not.toContain('gybe');
    }
  });
});

describe('a dodge', () => {
  it.each([1, 2, 3])(
    'of +20 for 30 s with 12 random steps on a slow radio refusing writes resumes the exact course (seed %d)',
    async (seed) => {
      // The seed decides the steps and the refusals, so printing it tells which run a failure
      // belongs to.
      console.log(`dodge seed ${seed}`);
      const next = random(seed);
      const { autoPilot, simulation } = await sailing(HeadingSource.autopilotCompass);
      await autoPilot.turnOn();
      await vi.advanceTimersByTimeAsync(2000);
      // Read before the dodge starts, as the value that the resume has to bring back exactly,
      // whatever the steps in between add up to.
      const course = autoPilot.headingCommand;
      simulation.controls.setRadioDelay(700);
      autoPilot.startDodge();
      autoPilot.changeCommand(10);
      autoPilot.changeCommand(10);
      const steps = [1, -1, 10, -10];
      for (let i = 0; i < 12; i += 1) {
        if (next() < 0.3) {
          // In about three steps of ten the radio refuses the next one or two writes:
          // `Math.floor(next() * 2)` is 0 or 1, plus 1.
          simulation.controls.refuseWrites(1 + Math.floor(next() * 2));
        }
        autoPilot.changeCommand(steps[Math.floor(next() * steps.length)]);
        // Twelve waits of 2.5 s make the 30 s of the title. No gap between steps comes near the 60
        // s after which a dodge becomes the course.
        await vi.advanceTimersByTimeAsync(2500);
      }
      expect(autoPilot.dodge.dodging).toBe(true);
      // In about half the runs the write that carries the resume itself may meet a refusal.
      if (next() < 0.5) {
        simulation.controls.refuseWrites(1);
      }
      autoPilot.resume();
      expect(autoPilot.headingCommand).toBe(course);
      expect(autoPilot.dodge.dodging).toBe(false);
      // Leaves time for the 700 ms delay and for a refused write to be tried again before the
      // unit's own target is checked.
      await vi.advanceTimersByTimeAsync(8000);
      expect(unitTarget(simulation)).toBe(course);
      expect(autoPilot.outbox.targetShown).toBe('confirmed');
    },
  );

  it('during a loss, the resume is held and goes out on the next link, exact and confirmed', async () => {
    const { autoPilot, simulation } = await sailing(HeadingSource.autopilotCompass);
    await autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(2000);
    const course = autoPilot.headingCommand;
    autoPilot.startDodge();
    autoPilot.changeCommand(10);
    await vi.advanceTimersByTimeAsync(2000);
    simulation.controls.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    autoPilot.resume();
    expect(autoPilot.outbox.targetShown).toBe('held');
    // The link comes back by itself within this wait, and no further order is given, so the target
    // that the unit then holds can only be the held resume.
    await vi.advanceTimersByTimeAsync(9000);
    expect(autoPilot.bluetooth.status).toBe('connected');
    expect(unitTarget(simulation)).toBe(course);
    expect(autoPilot.outbox.targetShown).toBe('confirmed');
  });

  it('during a loss that lasts, the resume is given up by the rule of every order, and says so', async () => {
    const { autoPilot, simulation } = await sailing(HeadingSource.autopilotCompass);
    await autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(2000);
    const course = autoPilot.headingCommand;
    autoPilot.startDodge();
    autoPilot.changeCommand(10);
    await vi.advanceTimersByTimeAsync(2000);
    simulation.controls.dropLink();
    await vi.advanceTimersByTimeAsync(1100);
    // With the unit gone as well as the link dropped, reconnecting cannot succeed, and the held
    // resume runs out of time instead of going out late.
    simulation.controls.setPresent(false);
    messages.clear();
    autoPilot.resume();
    expect(autoPilot.outbox.targetShown).toBe('held');
    await vi.advanceTimersByTimeAsync(11_000);
    // Given up: the display goes back to what the unit has, marked, and the message says so.
    expect(autoPilot.headingCommand).toBe(wrap360(course + 10));
    expect(autoPilot.outbox.targetShown).toBe('unconfirmed');
    expect(messages.shown().some((m) => m.startsWith(`Target ${course} did not reach`))).toBe(true);
    // The unit still steers the dodge, since the resume did not get through. The display must
    // agree with that and not show a course nobody is steering.
    expect(unitTarget(simulation)).toBe(wrap360(course + 10));
  });

  it('becomes the course 60 s after its last step: nothing to resume', async () => {
    const { autoPilot } = await sailing(HeadingSource.autopilotCompass);
    await autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(2000);
    autoPilot.startDodge();
    autoPilot.changeCommand(10);
    await vi.advanceTimersByTimeAsync(50_000);
    // This step restarts the 60 s. At the check 59 s later the dodge is 109 s old and still on,
    // and one more second ends it.
    autoPilot.changeCommand(1);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(autoPilot.dodge.dodging).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(autoPilot.dodge.dodging).toBe(false);
    const target = autoPilot.headingCommand;
    // With the dodge over there is no course to go back to, so the call must leave the target
    // alone.
    autoPilot.resume();
    expect(autoPilot.headingCommand).toBe(target);
  });

  it('"Previous heading" undoes the last change, and redoes it when pressed again', async () => {
    const { autoPilot, simulation } = await sailing(HeadingSource.autopilotCompass);
    await autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(2000);
    autoPilot.setHeadingCommand(350);
    await vi.advanceTimersByTimeAsync(1000);
    // From 350 the two steps give 360 and then 370, shown as 10. One press takes back the second
    // step alone, which leaves north.
    autoPilot.changeCommand(10);
    autoPilot.changeCommand(10);
    expect(autoPilot.headingCommand).toBe(10);
    autoPilot.previousHeading();
    // Wrapped because the model may hold north as 360 or as 0; either is right here.
    expect(wrap360(autoPilot.headingCommand)).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(unitTarget(simulation)).toBe(0);
    expect(autoPilot.outbox.targetShown).toBe('confirmed');
    // The first press left 10 as the heading to go back to, so two presses cancel out.
    autoPilot.previousHeading();
    expect(autoPilot.headingCommand).toBe(10);
  });
});

describe('a boat the rudder cannot hold', () => {
  it('raises "Cannot hold course" within 25 s, with its hint, and no off-course alarm', async () => {
    const { autoPilot, simulation } = await sailing(HeadingSource.autopilotCompass, {
      direction: 135,
      speed: 4,
    });
    // The unit reports a rudder sensor: the helm streams the rudder rows.
    autoPilot.bluetooth.sendCommand('36, 2');
    await autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(10_000);
    // Confirms that rudder rows arrive and that the boat holds her course quietly in the light
    // wind, so an alarm below comes from the squall.
    expect(autoPilot.rudderReading).not.toBeNull();
    expect(alarmIds(autoPilot)).toEqual([]);
    // A squall on the beam heels the boat so far that its weather helm outdoes the whole rudder.
    simulation.controls.setYawModel({ weatherHelm: 1.5 });
    simulation.controls.setWind({ speed: 22 });
    let raisedAt: number | null = null;
    // The loop runs on after the alarm is raised, to show that the off-course alarm does not join
    // it later either.
    for (let t = 0; t < 40; t += 0.5) {
      await vi.advanceTimersByTimeAsync(500);
      expect(alarmIds(autoPilot)).not.toContain('off-course');
      if (raisedAt === null && alarmIds(autoPilot).includes('cannot-hold')) {
        // Time is advanced before the look, so a pass that starts at `t` sees the boat at `t +
        // 0.5`.
        raisedAt = t + 0.5;
      }
    }
    expect(raisedAt).not.toBeNull();
    expect(raisedAt!).toBeLessThanOrEqual(25);
    expect(autoPilot.rudderReading?.atLimit).toBe(true);
    const alarm = autoPilot.alarms.active.find((a) => a.id === 'cannot-hold');
    expect([alarm?.text, alarm?.detail]).toEqual([
      'Cannot hold course',
      'Reduce sail or steer by hand',
    ]);
  });

  it('with the unit steering and no rudder sensor, the drive is not known at its limit: off course', async () => {
    const { autoPilot, simulation } = await sailing(HeadingSource.autopilotCompass, {
      direction: 135,
      speed: 4,
    });
    // The same boat and squall as above, but without the command that brings the rudder rows.
    // Lacking a rudder reading, the model cannot tell that the drive is at its limit and reports
    // the result, being off course.
    await autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(10_000);
    simulation.controls.setYawModel({ weatherHelm: 1.5 });
    simulation.controls.setWind({ speed: 22 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alarmIds(autoPilot)).toContain('off-course');
    expect(alarmIds(autoPilot)).not.toContain('cannot-hold');
  });
});
