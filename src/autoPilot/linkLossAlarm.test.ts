/*
 * Checks when the alarm for a lost link sounds, how it repeats and what ends it. Some tests run
 * the whole model and drop the link beneath it; the others hand made-up helm states to the alarms
 * through follow(), for the restart after an upload. Time is faked, so plays and vibrations are
 * counted at exact moments, often one millisecond before and at the moment a repeat is due. What
 * decides between one sound and a repeating one is whether the autopilot is on, or may still be on
 * because an "off" was not confirmed.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit, makeModel } from '../testSupport/model';
import { alarmHarness, helmState } from '../testSupport/alarmHarness';
import { linkLossRepeatMs } from './linkLossAlarm';
import { holdingTimeMs } from './outbox';

quietFakeTime();

/** A model on the phone's compass, connected; on or off as asked. */
async function connected(on: boolean) {
  const model = makeModel();
  await connectUnit(model);
  if (on) {
    await model.autoPilot.turnOn();
  }
  const { audio, haptics } = model.platform;
  // A function and not a list, since silencing changes the alarm's action and each check needs the
  // alarm as it is then.
  const alarms = () => model.autoPilot.alarms.active.filter((a) => a.id === 'link');
  // Counts the sound file whichever alarm played it, so several tests take a count first and check
  // the difference.
  const plays = () => audio.played.filter((f) => f === 'alarm.mp3').length;
  return { model, alarms, plays, haptics };
}

describe('the link-loss alarm', () => {
  it('while on sounds at the loss and every 10 s with a vibration, until silenced; the line stays', async () => {
    const { model, alarms, plays, haptics } = await connected(true);
    model.platform.ble.drop();
    expect(plays()).toBe(1);
    expect(haptics.pulses).toHaveLength(1);
    expect(alarms().map((a) => [a.text, a.action?.label])).toEqual([
      ['No link to the autopilot', 'Silence'],
    ]);
    // One millisecond short of the interval and then the last one, which pins the repeat to
    // exactly the interval after the loss.
    vi.advanceTimersByTime(linkLossRepeatMs - 1);
    expect(plays()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(plays()).toBe(2);
    vi.advanceTimersByTime(2 * linkLossRepeatMs);
    // Two plays so far and two more intervals make four, each with one vibration.
    expect(plays()).toBe(4);
    expect(haptics.pulses).toHaveLength(4);

    alarms()[0].action?.run();
    // Silencing takes away the action but not the line: the link is still lost and the sailor
    // should go on seeing it.
    expect(alarms().map((a) => [a.text, a.action])).toEqual([['No link to the autopilot', null]]);
    vi.advanceTimersByTime(5 * linkLossRepeatMs);
    expect(plays()).toBe(4);
  });

  it('stops when the link is back, and a new loss sounds again', async () => {
    const { model, alarms, plays } = await connected(true);
    model.platform.ble.drop();
    vi.advanceTimersByTime(linkLossRepeatMs);
    expect(plays()).toBe(2);
    await connectUnit(model);
    expect(model.autoPilot.bluetooth.status).toBe('connected');
    expect(alarms()).toEqual([]);
    const back = plays();
    vi.advanceTimersByTime(5 * linkLossRepeatMs);
    expect(plays()).toBe(back);

    model.platform.ble.drop();
    // The new loss sounds at once and starts an interval of its own, owing nothing to the rhythm
    // of the first.
    expect(plays()).toBe(back + 1);
    vi.advanceTimersByTime(linkLossRepeatMs);
    expect(plays()).toBe(back + 2);
  });

  it('switching off during the loss does not stop it: the unit never heard the off', async () => {
    const { model, plays } = await connected(true);
    model.platform.ble.drop();
    model.autoPilot.toggle();
    vi.advanceTimersByTime(linkLossRepeatMs);
    // One play at the loss and one repeat an interval later, although the toggle came in between.
    expect(plays()).toBe(2);
  });

  it('while off sounds once and offers nothing to silence', async () => {
    const { model, alarms, plays } = await connected(false);
    model.platform.ble.drop();
    vi.advanceTimersByTime(10 * linkLossRepeatMs);
    expect(plays()).toBe(1);
    // The action is null from the start, as a single sound leaves nothing to stop.
    expect(alarms().map((a) => a.action)).toEqual([null]);
  });
});

describe('the link-loss alarm during a restart after a firmware upload', () => {
  const down = { kind: 'disconnected', reason: 'restart' } as const;

  it('held back while off, it sounds and repeats at once when the autopilot is on', () => {
    const { alarms, plays } = alarmHarness();
    // A state with the link up comes first, so that the next one is seen as a loss.
    alarms.follow(helmState({ isOn: false }));
    alarms.follow(helmState({ isOn: false, link: down, restartingWith: '4.2.6' }));
    expect(alarms.active.map((a) => a.text)).toEqual(['The autopilot is restarting with 4.2.6']);
    expect(plays('alarm.mp3')).toBe(0);
    // The link is as down as before and just isOn changes. That alone turns the restart line into
    // the alarm, with its first play now and not an interval later.
    alarms.follow(helmState({ isOn: true, link: down, restartingWith: '4.2.6' }));
    expect(alarms.active.map((a) => [a.text, a.action?.label])).toEqual([
      ['No link to the autopilot', 'Silence'],
    ]);
    expect(plays('alarm.mp3')).toBe(1);
    vi.advanceTimersByTime(linkLossRepeatMs);
    expect(plays('alarm.mp3')).toBe(2);
  });

  it('the link back during the restart ends it with no sound', () => {
    const { alarms, plays } = alarmHarness();
    alarms.follow(helmState({ isOn: false }));
    alarms.follow(helmState({ isOn: false, link: down, restartingWith: '4.2.6' }));
    // The link returns while the restart is still marked, and the mark goes in the next state, so
    // neither step may be taken for a loss.
    alarms.follow(helmState({ isOn: false, restartingWith: '4.2.6' }));
    alarms.follow(helmState({ isOn: false }));
    expect(alarms.active).toEqual([]);
    vi.advanceTimersByTime(10 * linkLossRepeatMs);
    expect(plays('alarm.mp3')).toBe(0);
  });
});

describe('the link-loss alarm while the unit may still be on', () => {
  const minute = 6 * linkLossRepeatMs;

  it('"Turn off" written just before the loss: it repeats while held, and the minute after its give-up has six plays', async () => {
    const { model, plays, alarms } = await connected(true);
    model.autoPilot.toggle();
    model.platform.ble.drop();
    // The "off" was written but not confirmed before the link went, so the unit counts as maybe on
    // and the alarm keeps its repeat and its "Silence".
    expect(model.autoPilot.unitMayBeOn).toEqual({ nobodySteers: false, givenUp: false });
    expect(alarms().map((a) => a.action?.label)).toEqual(['Silence']);
    vi.advanceTimersByTime(holdingTimeMs);
    expect(model.autoPilot.unitMayBeOn?.givenUp).toBe(true);
    const atGiveUp = plays();
    expect(atGiveUp).toBe(2);
    vi.advanceTimersByTime(minute - 1);
    // Counted from the give-up, the repeats fall at 10, 20, 30, 40 and 50 s, and the sixth comes
    // with the last millisecond of the minute.
    expect(plays() - atGiveUp).toBe(5);
    vi.advanceTimersByTime(1);
    expect(plays() - atGiveUp).toBe(6);
  });

  it('silenced during the loss, then "Turn off" given up: the give-up sounds at once and repeats, six in its minute', async () => {
    const { model, plays, alarms, haptics } = await connected(true);
    model.platform.ble.drop();
    alarms()[0].action?.run();
    vi.advanceTimersByTime(1000);
    model.autoPilot.toggle();
    vi.advanceTimersByTime(holdingTimeMs - 1);
    // The silence holds up to the last millisecond before the give-up, leaving just the play of
    // the loss itself.
    expect(plays()).toBe(1);
    const pulses = haptics.pulses.length;
    vi.advanceTimersByTime(1);
    expect(model.autoPilot.unitMayBeOn?.givenUp).toBe(true);
    // Giving up is news to the sailor, so it overrides the earlier silence: one play and one
    // vibration at once, and "Silence" is offered again.
    expect(plays()).toBe(2);
    expect(haptics.pulses.length).toBe(pulses + 1);
    expect(alarms().map((a) => a.action?.label)).toEqual(['Silence']);
    vi.advanceTimersByTime(minute - 1);
    // The 1 is the play at the loss. The 6 are the play at the give-up and the repeats at 10 to 50
    // s after it; the next is one millisecond away.
    expect(plays()).toBe(1 + 6);
  });

  it('a loss after the give-up, the unit still maybe on: it repeats as a loss while on does', async () => {
    const { model, plays } = await connected(true);
    model.platform.ble.drop();
    model.autoPilot.toggle();
    vi.advanceTimersByTime(holdingTimeMs);
    await connectUnit(model);
    // The link coming back does not settle the matter: the given-up "off" still stands, and so the
    // next loss is treated as one while on.
    expect(model.autoPilot.unitMayBeOn?.givenUp).toBe(true);
    const back = plays();
    model.platform.ble.drop();
    vi.advanceTimersByTime(minute - 1);
    // Six already one millisecond before the minute is over, because the new loss has a play of
    // its own at second 0, followed by five repeats.
    expect(plays() - back).toBe(6);
  });
});
