/*
 * Checks the disclaimer gate, from its delayed opening to what each answer does, on fake time and
 * in-memory stores. Most tests go through gate, which starts checkAndShowDisclaimer at once and
 * hands back its promise. The test then moves the clock over the delay before it awaits that
 * promise, since the gate's timer does not fire by itself. The last group runs stopPhoneSteering
 * on a connected model instead.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryAppCloser } from '../platform/memory/appCloser';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit, int, makeModel } from '../testSupport/model';
import type { Navigator } from '../widgets/ui/navigationStack';
import {
  checkAndShowDisclaimer,
  declineDisclaimer,
  disclaimerDelayMs,
  disclaimerKey,
  DisclaimerAcceptance,
  showDisclaimer,
  stopPhoneSteering,
} from './disclaimer';

quietFakeTime();
// The dialog's code, loaded once ahead: the gate's own load of it then takes no time of a test's.
beforeAll(async () => {
  await import('./disclaimerDialog');
});

/**
 * Null leaves the key out of the store, which is a different case from a stored false. The default
 * answer closes the dialog at once without accepting, so asking falls back to false right after
 * the opening.
 */
function gate(accepted: boolean | null, answer: () => Promise<null> = async () => null) {
  const preferences = new MemoryPreferenceStore(
    accepted === null ? {} : { [disclaimerKey]: { type: 'bool', value: accepted } },
  );
  const showDialog = vi.fn(answer);
  const acceptance = new DisclaimerAcceptance(preferences);
  const appCloser = new MemoryAppCloser();
  const steps: string[] = [];
  let showing = true;
  const screen = {
    preferences,
    acceptance,
    appCloser,
    navigator: { showDialog } as unknown as Navigator,
    // Reads the variable at the time of the call, so a close() made after the gate has started
    // still counts when the delay ends.
    isShowing: () => showing,
    stopPhoneSteering: () => steps.push('stop steering'),
  };
  const done = checkAndShowDisclaimer(screen);
  return {
    screen,
    acceptance,
    preferences,
    showDialog,
    done,
    steps,
    close: () => (showing = false),
  };
}

it.each([
  [null, 1],
  [false, 1],
  [true, 0],
])('stored acceptance %s: %i dialog, not before the delay', async (accepted, dialogs) => {
  const { showDialog, done } = gate(accepted);
  // At 1999 ms nothing may have opened; the one further millisecond completes the 2000.
  await vi.advanceTimersByTimeAsync(disclaimerDelayMs - 1);
  expect(showDialog).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  await done;
  expect(showDialog).toHaveBeenCalledTimes(dialogs);
});

it('a home screen closed during the delay shows nothing', async () => {
  const { showDialog, done, close } = gate(null);
  close();
  await vi.advanceTimersByTimeAsync(disclaimerDelayMs);
  await done;
  expect(showDialog).not.toHaveBeenCalled();
});

it('accepted during the delay (on another screen): no dialog', async () => {
  const { showDialog, done, acceptance } = gate(null);
  // The gate has already read the store as not accepted by now, so what holds the dialog back is
  // the second look at the acceptance that ask takes after the delay.
  acceptance.accept();
  await vi.advanceTimersByTimeAsync(disclaimerDelayMs);
  await done;
  expect(showDialog).not.toHaveBeenCalled();
});

it('a dialog opened from the card before the delay is not stacked with a second', async () => {
  // The dialog stays open: it is never answered.
  const { showDialog, screen } = gate(null, () => new Promise<null>(() => {}));
  // Not awaited, as the unanswered dialog never lets it finish. It leaves asking set, and the
  // gate's own attempt at 2000 ms returns on that flag.
  void showDisclaimer(screen);
  await vi.advanceTimersByTimeAsync(disclaimerDelayMs + 100);
  expect(showDialog).toHaveBeenCalledTimes(1);
});

describe('the acceptance the controls wait for', () => {
  it.each([
    // stored value, accepted from the first read
    [null, false],
    [false, false],
    [true, true],
  ])('stored %s reads %s at once, before any wait', (stored, accepted) => {
    expect(gate(stored).acceptance.accepted).toBe(accepted);
  });

  it('a stored value of another type is no acceptance', () => {
    // An int 1 would pass a plain truthiness test, so this holds only while the type of the entry
    // is checked as well.
    const preferences = new MemoryPreferenceStore({ [disclaimerKey]: { type: 'int', value: 1 } });
    expect(new DisclaimerAcceptance(preferences).accepted).toBe(false);
  });

  it('"Accept" stores the flag and tells the controls at once', () => {
    const { acceptance, preferences } = gate(null);
    const told = vi.fn();
    acceptance.onChange(told);
    acceptance.accept();
    expect(acceptance.accepted).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
    expect(preferences.entry(disclaimerKey)).toEqual({ type: 'bool', value: true });
  });

  it('"Cancel" stops what the phone steers before the app closes, and stores nothing', () => {
    const { screen, steps, preferences } = gate(null);
    // The replacement writes to the same list as the steering stop, which makes the order of the
    // two visible.
    const close = vi.spyOn(screen.appCloser, 'close').mockImplementation(() => {
      steps.push('close');
    });
    declineDisclaimer(screen);
    expect(steps).toEqual(['stop steering', 'close']);
    expect(close).toHaveBeenCalledTimes(1);
    expect(preferences.contains(disclaimerKey)).toBe(false);
  });
});

describe('"Cancel" with the autopilot on', () => {
  it.each([
    // heading source, then whether the phone switches it off before closing
    [1, ['apOff,0', 'motor0'], false],
    [0, [], true],
  ])('switched on at the unit with source %i: the phone sends %j', async (source, sent, on) => {
    const model = makeModel({ headingSource: int(source) });
    await connectUnit(model);
    model.autoPilot.bluetooth.processCommand('apOn');
    await vi.advanceTimersByTimeAsync(2000);
    // Forgets what connecting and switching on sent, so that the list compared below holds only
    // what stopPhoneSteering causes.
    model.clearCommands();
    stopPhoneSteering(model.autoPilot);
    expect(model.commands()).toEqual(sent);
    expect(model.autoPilot.isOn).toBe(on);
    // Holds in both rows for different reasons: with source 1 the switch-off ended the controller,
    // with source 0 it was not running, so the unit stays on.
    expect(model.autoPilot.pid.running).toBe(false);
  });
});
