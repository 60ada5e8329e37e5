import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../platform/memory/platform';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { withSimulation, type Simulation } from '../simulator/simulation';
import { quietFakeTime } from '../testSupport/fakeTime';
import { int } from '../testSupport/model';
import { connectedMessage, messageBarKey } from '../util/appHandles';
import { AutoPilot, waitingForLinkMessage } from './autoPilot';
import { TargetConfirmation, notConfirmedMessage, silentUnitMessage } from './targetConfirmation';

quietFakeTime();

let messages: string[];
beforeEach(() => {
  messages = [];
  // The link's own messages are not what these tests are about.
  messageBarKey.current = {
    // Reads the variable at each call, so the fresh arrays assigned before a test and after
    // connecting are the ones filled.
    show: (text) => void (text !== connectedMessage && messages.push(text)),
    dismiss: () => {},
  };
});
afterEach(() => {
  messageBarKey.current = null;
});

/** The model on the simulated unit, connected; the unit steers by its own compass unless told. */
async function onSimulatedUnit(
  headingSource = 0,
): Promise<{ autoPilot: AutoPilot; simulation: Simulation }> {
  const { platform, simulation } = withSimulation(
    memoryPlatform(new MemoryPreferenceStore({ headingSource: int(headingSource) })),
  );
  const autoPilot = new AutoPilot(platform);
  // Time for the simulated link to come up; a press made earlier would be one without a link and
  // would be announced differently.
  await vi.advanceTimersByTimeAsync(4000);
  expect(autoPilot.bluetooth.status).toBe('connected');
  // Whatever was shown while connecting is dropped, because the tests compare the whole list.
  messages = [];
  return { autoPilot, simulation };
}

// The unit reports a little after the command.
const radio = () => vi.advanceTimersByTimeAsync(200);

describe('the confirmed target against the simulated unit', () => {
  it('shows a press unconfirmed until the unit reports it, and says nothing when it does', async () => {
    const { autoPilot } = await onSimulatedUnit();
    autoPilot.toggle();
    // Looked at before any time passes: the press is pending at once, ahead of any report.
    expect(autoPilot.confirmation.pending).toEqual({ kind: 'switch', on: true });
    await radio();
    expect(autoPilot.confirmation.unconfirmed).toBe(false);

    autoPilot.changeCommand(10);
    expect(autoPilot.confirmation.pending).toEqual({
      kind: 'target',
      degrees: autoPilot.headingCommand,
    });
    await radio();
    expect(autoPilot.confirmation.unconfirmed).toBe(false);

    autoPilot.toggle();
    expect(autoPilot.confirmation.pending).toEqual({ kind: 'switch', on: false });
    await radio();
    expect(autoPilot.confirmation.unconfirmed).toBe(false);
    // Well past the 2000 ms wait of the last press, so a late message would be in the list by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(messages).toEqual([]);
  });

  it('tells of every press that a confirming unit missed, and keeps showing it unconfirmed', async () => {
    const { autoPilot, simulation } = await onSimulatedUnit();
    // This confirmed press marks the unit as one that reports. Without it the missed press below
    // would bring the note for a silent unit instead of the "did not confirm" message.
    autoPilot.toggle();
    await radio();
    simulation.controls.setConfirming(false);
    autoPilot.changeCommand(1);
    // 1900 ms is just short of the 2000 ms wait and the next 200 ms pass it, which pins the
    // message to the end of the wait.
    await vi.advanceTimersByTimeAsync(1900);
    expect(messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    const first = autoPilot.headingCommand;
    expect(messages).toEqual([notConfirmedMessage({ kind: 'target', degrees: first })]);
    expect(autoPilot.confirmation.unconfirmed).toBe(true);

    // Replaces the pending target and starts a wait of its own, hence a second message.
    autoPilot.changeCommand(-10);
    await vi.advanceTimersByTimeAsync(2100);
    expect(messages).toHaveLength(2);
    expect(autoPilot.confirmation.unconfirmed).toBe(true);

    // The unit comes back to itself and reports the target: confirmed.
    simulation.controls.setConfirming(true);
    autoPilot.changeCommand(1);
    await radio();
    expect(autoPilot.confirmation.unconfirmed).toBe(false);
  });

  it('notes a unit that never reports once per connection, and then shows its target as before', async () => {
    const { autoPilot, simulation } = await onSimulatedUnit();
    // Set before the first press, so nothing is heard on this connection. When the wait ends the
    // unit is noted as silent and the pending press is cleared, although no report came.
    simulation.controls.setConfirming(false);
    autoPilot.toggle();
    await vi.advanceTimersByTimeAsync(2100);
    expect(messages).toEqual([silentUnitMessage]);
    expect(autoPilot.confirmation.unconfirmed).toBe(false);
    for (const step of [1, 10, -1]) {
      autoPilot.changeCommand(step);
      // Once the unit is noted as silent, a press is neither kept pending nor timed: this holds
      // right after the press, and the 2100 ms that follow add no message.
      expect(autoPilot.confirmation.unconfirmed).toBe(false);
      await vi.advanceTimersByTimeAsync(2100);
    }
    expect(messages).toEqual([silentUnitMessage]);

    // A new connection may be another unit: its first silent press is told once again.
    simulation.controls.dropLink();
    await vi.advanceTimersByTimeAsync(6000);
    expect(autoPilot.bluetooth.status).toBe('connected');
    // The reconnection cleared both what was heard and the silent note, so this press is pending
    // again, unlike those in the loop.
    autoPilot.changeCommand(1);
    expect(autoPilot.confirmation.unconfirmed).toBe(true);
    await vi.advanceTimersByTimeAsync(2100);
    expect(messages).toEqual([silentUnitMessage, silentUnitMessage]);
  });

  it('counts every press as confirmed at once while the phone compass steers', async () => {
    const { autoPilot, simulation } = await onSimulatedUnit(1);
    // With reports turned off, the confirmation below can come from nothing but the phone
    // steering.
    simulation.controls.setConfirming(false);
    autoPilot.toggle();
    expect(autoPilot.isOn).toBe(true);
    expect(autoPilot.confirmation.unconfirmed).toBe(false);
    autoPilot.changeCommand(10);
    expect(autoPilot.confirmation.unconfirmed).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(messages).toEqual([]);
  });

  it('keeps a press made without a link unconfirmed and silent, and waits anew once the link is back', async () => {
    const { autoPilot, simulation } = await onSimulatedUnit();
    autoPilot.toggle();
    await radio();
    simulation.controls.dropLink();
    // The unit comes back into range 1 s after a drop unless it is kept away.
    await vi.advanceTimersByTimeAsync(1100);
    simulation.controls.setPresent(false);
    expect(autoPilot.bluetooth.status).not.toBe('connected');
    autoPilot.changeCommand(10);
    // The 2000 ms wait runs out in here without a link: it ends without a message and leaves the
    // press pending.
    await vi.advanceTimersByTimeAsync(5000);
    // Only that the press waits for the link; no "did not confirm" while there is none.
    expect(messages).toEqual([waitingForLinkMessage]);
    expect(autoPilot.confirmation.unconfirmed).toBe(true);
    // Must come before the unit returns, or a report on the new link could confirm the press.
    simulation.controls.setConfirming(false);
    simulation.controls.setPresent(true);
    // Covers both the reconnection and the new 2000 ms wait it starts. The report heard before the
    // drop no longer counts.
    await vi.advanceTimersByTimeAsync(6000);
    expect(autoPilot.bluetooth.status).toBe('connected');
    // The unit of the new link has reported nothing yet: the note for a silent unit.
    expect(messages).toEqual([waitingForLinkMessage, silentUnitMessage]);
  });
});

describe('TargetConfirmation', () => {
  // Angles are compared as directions: 365 - 360 = 5 and -5 + 360 = 355 match, while 101 for 102
  // is one degree off and leaves the press pending.
  it.each([
    // sent, reported, confirmed
    [365, 5, true],
    [-5, 355, true],
    [102, 101, false],
  ])('a press for %d is confirmed by a report of %d: %s', (sent, reported, confirmed) => {
    const confirmation = new TargetConfirmation(
      () => {},
      () => {},
    );
    confirmation.linkChanged(true);
    confirmation.pressed({ kind: 'target', degrees: sent }, false);
    confirmation.reportedTarget(reported);
    expect(confirmation.unconfirmed).toBe(!confirmed);
  });

  it('takes a report of being switched off as the end of a pending target, not of a pending switch on', () => {
    const confirmation = new TargetConfirmation(
      () => {},
      () => {},
    );
    confirmation.linkChanged(true);
    confirmation.pressed({ kind: 'switch', on: true }, false);
    // The opposite of the switch that was asked for, so the press for "on" is still owed.
    confirmation.reportedSwitch(false);
    expect(confirmation.unconfirmed).toBe(true);
    confirmation.pressed({ kind: 'target', degrees: 90 }, false);
    // The same report now meets a pending target, which ends because a unit that is switched off
    // holds none.
    confirmation.reportedSwitch(false);
    expect(confirmation.unconfirmed).toBe(false);
  });
});
