// The helm in the keep-alive notification: what it shows, how often, and what its buttons do.

import { expect, it, vi } from 'vitest';
import { memoryPlatform } from '../platform/memory/platform';
import { withSimulation } from '../simulator/simulation';
import { quietFakeTime } from '../testSupport/fakeTime';
import { AutoPilot } from './autoPilot';
import { BackgroundServiceHelper } from './backgroundServiceHelper';
import { HeadingSource } from './types';

quietFakeTime();

/** The model on the simulated unit, connected, on the unit's compass, switched on and confirmed. */
async function steering() {
  const { platform, simulation } = withSimulation(memoryPlatform());
  await BackgroundServiceHelper.initializeService(platform);
  const autoPilot = new AutoPilot(platform);
  await vi.advanceTimersByTimeAsync(4000);
  autoPilot.setHeadingSource(HeadingSource.autopilotCompass);
  autoPilot.toggle();
  await vi.advanceTimersByTimeAsync(3000);
  // Checked here because the notice follows the helm and its buttons act just while it is on; a
  // failed start would otherwise show up as a puzzling failure in a later check.
  expect(autoPilot.isOn).toBe(true);
  simulation.controls.clearCommands();
  const service = platform.foregroundService;
  // Both lists are read afresh at each call, so they hold what was sent since the last clearing.
  // The second leaves out the motor commands.
  const targets = () => simulation.controls.commands().filter((c) => c.startsWith('apTarget'));
  const unitCommands = () => simulation.controls.commands().filter((c) => !c.startsWith('motor'));
  return { autoPilot, simulation, service, targets, unitCommands };
}

/**
 * Written out as numbers and not taken from helmButtons, so that a changed id there makes these
 * tests fail.
 */
const turnOff = 1;
const minusOne = 2;
const plusOne = 3;

it('shows the target and heading as the helm does, with "Turn off", "−1" and "+1" and never "Turn on"', async () => {
  const { autoPilot, service } = await steering();
  const target = Math.round(autoPilot.headingCommand);
  expect(service.notice).toEqual({
    title: `Target ${target}°`,
    body: `Heading ${autoPilot.heading.toFixed(0)}°`,
    buttons: [
      { id: 1, title: 'Turn off' },
      { id: 2, title: '−1' },
      { id: 3, title: '+1' },
    ],
  });
  // Looks through all the notices recorded, those from switching on included, and not just the
  // latest.
  expect(JSON.stringify(service.notices)).not.toContain('Turn on');
});

it('one "+1" gives exactly one target step at the unit, and the confirmed target shows within 2 s', async () => {
  const { autoPilot, service, targets } = await steering();
  const before = Math.round(autoPilot.headingCommand);
  const pressedAt = Date.now();
  service.press(plusOne);
  await vi.advanceTimersByTimeAsync(2000);
  // The whole list is compared, so a repeated or doubled order would fail. The modulo carries the
  // step over north: from 359 the target is 0.
  expect(targets()).toEqual([`apTarget,${(before + 1) % 360}`]);
  expect(autoPilot.outbox.targetShown).toBe('confirmed');
  // The title must match in full, so a notice with a note after the target does not count as the
  // confirmed one.
  const shown = service.notices.find((n) => n.notice.title === `Target ${(before + 1) % 360}°`);
  expect(shown).toBeDefined();
  expect(shown!.at - pressedAt).toBeLessThanOrEqual(2000);
});

it('a step the unit does not confirm is marked as on the helm', async () => {
  const { autoPilot, service, simulation } = await steering();
  // Set after steering(), which needs the unit's confirmation to get the autopilot on.
  simulation.controls.setConfirming(false);
  const before = Math.round(autoPilot.headingCommand);
  service.press(minusOne);
  await vi.advanceTimersByTimeAsync(1000);
  expect(autoPilot.outbox.targetShown).toBe('unconfirmed');
  expect(service.notice?.title).toBe(
    `Target ${(before + 359) % 360}° (not confirmed by the autopilot)`,
  );
});

it('updates at most once a second however often the helm changes', async () => {
  const { autoPilot, service } = await steering();
  // Empties the recorded list in place, so the spacing is measured from the changes below alone.
  service.notices.splice(0);
  for (let i = 0; i < 20; i++) {
    autoPilot.changeCommand(1);
    await vi.advanceTimersByTimeAsync(100);
  }
  // The last change may still be waiting for its second to end. The waiting timer builds the
  // notice anew when it fires, so it shows the newest target.
  await vi.advanceTimersByTimeAsync(1000);
  const times = service.notices.map((n) => n.at);
  // With fewer than two notices the loop below would compare nothing and pass.
  expect(times.length).toBeGreaterThan(1);
  for (let i = 1; i < times.length; i++) {
    expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(1000);
  }
  // The last change shows in the end.
  expect(service.notice?.title).toMatch(
    new RegExp(`^Target ${Math.round(autoPilot.headingCommand)}°`),
  );
});

it('"Turn off" switches off as the on-screen button does; a press once off does nothing, least of all a jog', async () => {
  const { autoPilot, service, simulation, unitCommands } = await steering();
  service.press(turnOff);
  await vi.advanceTimersByTimeAsync(2000);
  expect(autoPilot.isOn).toBe(false);
  expect(unitCommands()).toEqual(['apOff,0']);
  simulation.controls.clearCommands();
  service.press(plusOne);
  service.press(minusOne);
  // Off is reached through a toggle, so without the check of isOn this press would switch the
  // autopilot on again.
  service.press(turnOff);
  await vi.advanceTimersByTimeAsync(2000);
  expect(autoPilot.isOn).toBe(false);
  // Reads the unfiltered commands, because unitCommands() would hide the very motor command that a
  // jog sends.
  expect(simulation.controls.commands()).toEqual([]);
});
