import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeadingSource } from './types';
import { AutoPilot } from './autoPilot';
import {
  echoAgeMs,
  holdingTimeMs,
  notConfirmedMessage,
  notReachedMessage,
  silentUnitMessage,
  Outbox,
  untilDismissed,
  waitingForLinkMessage,
} from './outbox';
import { memoryPlatform } from '../platform/memory/platform';
import { withSimulation, type Simulation } from '../simulator/simulation';
import { connectedMessage, messageBarKey } from '../util/messageBar';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit, makeModel } from '../testSupport/model';
import { BackgroundServiceHelper } from './backgroundServiceHelper';
import { commandNotifyUuid } from '../blecontroller/gattLayout';
import type { LinkTraffic } from '../blecontroller/bleController';
import { phoneCommand } from '../blecontroller/commandVocabulary';
import type { LinkState } from '../blecontroller/linkState';
import { EventSource } from '../util/eventSource';
import { offButtonLabel } from '../home/displays';
import type { MemoryAudioPlayer } from '../platform/memory/audioPlayer';

quietFakeTime();
afterEach(() => {
  messageBarKey.current = null;
});

interface Boat {
  autoPilot: AutoPilot;
  simulation: Simulation;
  /** Messages shown, the link's own "Connected succesfully" left out. */
  messages: string[];
  /** Those shown until dismissed. */
  sticky: string[];
  /** What the unit received from now on, motor commands left out. */
  received(): string[];
  /** Every command the unit received from now on. */
  all(): string[];
}

interface Radio {
  /** Each way, ms. */
  delay?: number;
  /** From a command to its report at the unit, ms. */
  reportDelay?: number;
}

/** The model on the simulated unit, connected, steering with `source` (the unit's compass by default). */
async function onUnit(
  source = HeadingSource.autopilotCompass,
  { delay = 0, reportDelay = 120 }: Radio = {},
): Promise<Boat> {
  const { platform, simulation } = withSimulation(memoryPlatform());
  const messages: string[] = [];
  const sticky: string[] = [];
  messageBarKey.current = {
    show: (text, ms) => {
      if (text !== connectedMessage) {
        messages.push(text);
      }
      if (ms === untilDismissed) {
        sticky.push(text);
      }
    },
    dismiss: () => {},
  };
  // As start-up does before the model is made.
  await BackgroundServiceHelper.initializeService(platform);
  const autoPilot = new AutoPilot(platform);
  await vi.advanceTimersByTimeAsync(4000);
  expect(autoPilot.bluetooth.status).toBe('connected');
  autoPilot.setHeadingSource(source);
  simulation.controls.setRadioDelay(delay);
  simulation.controls.setReportDelay(reportDelay);
  await vi.advanceTimersByTimeAsync(100 + 2 * delay + reportDelay);
  simulation.controls.clearCommands();
  messages.splice(0);
  return {
    autoPilot,
    simulation,
    messages,
    sticky,
    received: () => simulation.controls.commands().filter((c) => !c.startsWith('motor')),
    all: () => simulation.controls.commands(),
  };
}

/** Switched on and confirmed, the unit's own target taken. */
async function switchedOn(boat: Boat, waitMs = 8000): Promise<void> {
  boat.autoPilot.toggle();
  await vi.advanceTimersByTimeAsync(waitMs);
  expect(boat.autoPilot.isOn).toBe(true);
  expect(boat.simulation.ble.unit.isOn).toBe(true);
  boat.simulation.controls.clearCommands();
  boat.messages.splice(0);
}

/** Keeps the unit out of range for `ms`; the link drops at once. */
function away(boat: Boat, ms: number): void {
  boat.simulation.ble.dropLink(ms);
}

const delays = [0, 150, 400, 700, 1500];

describe('an order given while the link is down is held for the holding time', () => {
  it.each(delays)(
    '"Turn off" during a loss, link back in time, with %i ms of radio each way: pending, then delivered first and confirmed',
    async (delay) => {
      const boat = await onUnit(HeadingSource.autopilotCompass, { delay });
      await switchedOn(boat);
      away(boat, 1000);
      await vi.advanceTimersByTimeAsync(300);
      boat.autoPilot.toggle();
      expect(boat.autoPilot.isOn).toBe(false);
      expect(boat.autoPilot.outbox.switchShown).toBe('held');
      expect(boat.messages).toEqual([waitingForLinkMessage]);
      await vi.advanceTimersByTimeAsync(holdingTimeMs - 300);
      expect(boat.autoPilot.bluetooth.status).toBe('connected');
      // Right after the set-up, before the settings request.
      expect(boat.received()[0]).toBe('apOff,0');
      await vi.advanceTimersByTimeAsync(2 * delay + 500);
      expect(boat.simulation.ble.unit.isOn).toBe(false);
      expect(boat.autoPilot.outbox.switchShown).toBe('confirmed');
      expect(boat.messages).toEqual([waitingForLinkMessage]);
    },
  );

  it('"Turn off" during a loss longer than the holding time: given up, never sent later, the phone stays off and says the unit may still be on', async () => {
    const boat = await onUnit();
    await switchedOn(boat);
    away(boat, 30_000);
    await vi.advanceTimersByTimeAsync(500);
    boat.autoPilot.toggle();
    await vi.advanceTimersByTimeAsync(holdingTimeMs + 200);
    expect(boat.autoPilot.isOn).toBe(false);
    expect(boat.sticky).toEqual([notReachedMessage({ kind: 'switch', on: false }, null)]);
    expect(boat.autoPilot.unitMayBeOn).toEqual({ nobodySteers: false, givenUp: true });
    expect(boat.autoPilot.alarms.active.map((a) => a.id)).toContain('offNotReached');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(boat.autoPilot.bluetooth.status).toBe('connected');
    expect(boat.received().filter((c) => c !== 'sendSettings')).toEqual([]);
    expect(boat.simulation.ble.unit.isOn).toBe(true);
    // Its "Turn off" is sent at once on the link, and the unit's report ends the alarm.
    const alarm = boat.autoPilot.alarms.active.find((a) => a.id === 'offNotReached');
    alarm?.action?.run();
    await vi.advanceTimersByTimeAsync(1000);
    expect(boat.simulation.ble.unit.isOn).toBe(false);
    expect(boat.autoPilot.unitMayBeOn).toBeNull();
  });

  it.each([
    {
      case: 'a tack to port',
      act: (a: AutoPilot) => a.changeCommand(-90),
      message: (target: number) =>
        notReachedMessage({ kind: 'target', degrees: target - 90 }, target),
    },
    {
      case: '"+10 +10"',
      act: (a: AutoPilot) => [1, 2].forEach(() => a.changeCommand(10)),
      message: (target: number) =>
        notReachedMessage({ kind: 'target', degrees: target + 20 }, target),
    },
  ])(
    '$case during a loss longer than the holding time: given up, shown as the unit last had it, never sent',
    async ({ act, message }) => {
      const boat = await onUnit();
      await switchedOn(boat);
      const unitTarget = boat.simulation.ble.unit.target;
      away(boat, 30_000);
      await vi.advanceTimersByTimeAsync(500);
      act(boat.autoPilot);
      await vi.advanceTimersByTimeAsync(holdingTimeMs - 200);
      expect(boat.sticky).toEqual([]);
      await vi.advanceTimersByTimeAsync(400);
      expect(boat.autoPilot.isOn).toBe(true);
      expect(boat.autoPilot.headingCommand).toBe(unitTarget);
      expect(boat.sticky).toEqual([message(unitTarget)]);
      expect(boat.autoPilot.outbox.unconfirmed).toBe(true);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(boat.autoPilot.bluetooth.status).toBe('connected');
      // Nothing of it reaches the unit late; the unit steers on as it did.
      expect(boat.received().filter((c) => c !== 'sendSettings')).toEqual([]);
      expect(boat.simulation.ble.unit.isOn).toBe(true);
      expect(boat.simulation.ble.unit.target).toBe(unitTarget);
    },
  );

  it('of several presses during a loss only the newest on/off and target go out, on/off first', async () => {
    const boat = await onUnit();
    await switchedOn(boat);
    const unit = boat.simulation.ble.unit;
    away(boat, 1000);
    await vi.advanceTimersByTimeAsync(300);
    [1, 2, 3, 4].forEach(() => boat.autoPilot.changeCommand(10));
    boat.autoPilot.toggle();
    boat.autoPilot.toggle();
    const target = boat.autoPilot.headingCommand;
    await vi.advanceTimersByTimeAsync(8000);
    expect(boat.received().slice(0, 2)).toEqual([`apOn,0`, `apTarget,${Math.trunc(target)}`]);
    expect(unit.isOn).toBe(true);
    expect(unit.target).toBe(target);
    expect(boat.autoPilot.outbox.unconfirmed).toBe(false);
  });

  it('a switch made on the unit during the loss stands when the user pressed nothing, shown as not confirmed', async () => {
    const boat = await onUnit();
    await switchedOn(boat);
    const unit = boat.simulation.ble.unit;
    away(boat, 1000);
    unit.isOn = false;
    await vi.advanceTimersByTimeAsync(8000);
    expect(boat.autoPilot.bluetooth.status).toBe('connected');
    expect(boat.received()).toEqual(['sendSettings']);
    expect(unit.isOn).toBe(false);
    // The protocol reports nothing at set-up: the phone shows the last known state, quietly.
    expect(boat.autoPilot.outbox.switchShown).toBe('unreported');
    expect(boat.autoPilot.outbox.unconfirmed).toBe(false);
    // Until the unit reports.
    boat.simulation.controls.switchAtUnit(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(boat.autoPilot.outbox.switchShown).toBe('confirmed');
  });
});

describe('writes that cannot be shown to have reached the unit', () => {
  it.each([
    { case: '"Turn off"', act: (a: AutoPilot) => a.toggle(), unitOn: false, step: 0 },
    { case: '"+10"', act: (a: AutoPilot) => a.changeCommand(10), unitOn: true, step: 10 },
  ])(
    '$case written as the link dies silently: held, and delivered on the next link',
    async ({ act, unitOn, step }) => {
      const boat = await onUnit();
      await switchedOn(boat);
      const unit = boat.simulation.ble.unit;
      const target = unit.target;
      boat.simulation.controls.dieSilently(4000);
      act(boat.autoPilot);
      await vi.advanceTimersByTimeAsync(4100);
      expect(boat.autoPilot.bluetooth.status).toBe('disconnected');
      expect(boat.autoPilot.outbox.unconfirmed).toBe(true);
      expect(unit.isOn).toBe(true);
      await vi.advanceTimersByTimeAsync(5500);
      expect(boat.autoPilot.bluetooth.status).toBe('connected');
      await vi.advanceTimersByTimeAsync(500);
      expect(unit.isOn).toBe(unitOn);
      expect(unit.target).toBe((target + step) % 360);
      // Confirmed by a unit that confirms: no note that it does not.
      expect(boat.messages).not.toContain(silentUnitMessage);
      expect(boat.autoPilot.outbox.targetShown).toBe('confirmed');
    },
  );

  it('"Turn off" that reached the unit just before a silent death, owed again: the unit is off already, and nothing stays marked', async () => {
    const boat = await onUnit(HeadingSource.autopilotCompass, { delay: 400 });
    await switchedOn(boat);
    boat.autoPilot.toggle();
    // Delivered at 400 ms; its report dies with the link.
    await vi.advanceTimersByTimeAsync(450);
    boat.simulation.controls.dieSilently(4000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(boat.autoPilot.bluetooth.status).toBe('connected');
    expect(boat.received()).toContain('apOff,0');
    expect(boat.autoPilot.isOn).toBe(false);
    expect(boat.simulation.ble.unit.isOn).toBe(false);
    expect(boat.autoPilot.outbox.switchShown).toBe('confirmed');
  });

  it.each([
    { case: '"Turn on"', before: false, unitOn: true },
    { case: '"Turn off"', before: true, unitOn: false },
  ])('$case refused by the radio is tried again on the live link', async ({ before, unitOn }) => {
    const boat = await onUnit();
    if (before) {
      await switchedOn(boat);
    }
    boat.simulation.controls.refuseWrites(1);
    boat.autoPilot.toggle();
    await vi.advanceTimersByTimeAsync(100);
    expect(boat.simulation.ble.unit.isOn).toBe(before);
    expect(boat.autoPilot.outbox.switchShown).toBe('held');
    await vi.advanceTimersByTimeAsync(1500);
    expect(boat.simulation.ble.unit.isOn).toBe(unitOn);
    expect(boat.autoPilot.outbox.switchShown).toBe('confirmed');
  });
});

describe('the motor is never left running', () => {
  it('a switch-off at the unit while the phone compass steers: the controller stops and the last command is "motor0"', async () => {
    const boat = await onUnit(HeadingSource.phoneCompass, { delay: 400 });
    await switchedOn(boat, 3000);
    // Well off course, so that the controller drives the motor hard.
    boat.simulation.controls.setMotor(255);
    await vi.advanceTimersByTimeAsync(3000);
    boat.simulation.controls.switchAtUnit(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(boat.autoPilot.isOn).toBe(false);
    expect(boat.autoPilot.pid.running).toBe(false);
    expect(boat.all().at(-1)).toBe('motor0');
    expect(boat.simulation.controls.boat().motor).toBe(0);
  });

  it("the unit compass taking over from the phone's controller just after a switch-off at the unit, reported 3 s late: the motor stops", async () => {
    const boat = await onUnit(HeadingSource.phoneCompass, { reportDelay: 3000 });
    await switchedOn(boat, 8000);
    // Far off the target, so that the controller drives the motor hard.
    boat.autoPilot.changeCommand(90);
    await vi.advanceTimersByTimeAsync(1000);
    boat.simulation.controls.switchAtUnit(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(boat.simulation.controls.boat().motor).not.toBe(0);
    boat.autoPilot.setHeadingSource(HeadingSource.autopilotCompass);
    await vi.advanceTimersByTimeAsync(5000);
    expect(boat.autoPilot.isOn).toBe(false);
    expect(boat.simulation.ble.unit.isOn).toBe(false);
    expect(boat.simulation.controls.boat().motor).toBe(0);
  });

  it('a jog cut by a loss keeps its panel, saying the motor may still run, until the next link carries "motor0" first', async () => {
    const boat = await onUnit();
    boat.autoPilot.changeCommand(-10);
    await vi.advanceTimersByTimeAsync(200);
    expect(boat.simulation.controls.boat().motor).toBe(255);
    away(boat, 3000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(boat.autoPilot.handJogs.running?.mayRunOn).toBe(true);
    boat.simulation.controls.clearCommands();
    await vi.advanceTimersByTimeAsync(8000);
    expect(boat.autoPilot.bluetooth.status).toBe('connected');
    expect(boat.all()[0]).toBe('motor0');
    expect(boat.simulation.controls.boat().motor).toBe(0);
    expect(boat.autoPilot.handJogs.running).toBeNull();
  });

  it('a jog whose "motor0" falls in the last second of a silently dying link: carried first on the next link', async () => {
    const boat = await onUnit();
    boat.autoPilot.changeCommand(10);
    await vi.advanceTimersByTimeAsync(900);
    boat.simulation.controls.dieSilently(4000);
    await vi.advanceTimersByTimeAsync(4200);
    expect(boat.autoPilot.bluetooth.status).toBe('disconnected');
    expect(boat.simulation.controls.boat().motor).toBe(-255);
    expect(boat.autoPilot.handJogs.running?.mayRunOn).toBe(true);
    boat.simulation.controls.clearCommands();
    await vi.advanceTimersByTimeAsync(6000);
    expect(boat.all()[0]).toBe('motor0');
    expect(boat.simulation.controls.boat().motor).toBe(0);
    expect(boat.autoPilot.handJogs.running).toBeNull();
  });

  it('a refused "motor0" is owed and tried again on the live link', async () => {
    const boat = await onUnit();
    boat.autoPilot.changeCommand(-5);
    await vi.advanceTimersByTimeAsync(100);
    boat.simulation.controls.refuseWrites(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(boat.simulation.controls.boat().motor).toBe(255);
    expect(boat.autoPilot.outbox.motorStopOwed).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(boat.simulation.controls.boat().motor).toBe(0);
    expect(boat.autoPilot.outbox.motorStopOwed).toBe(false);
  });
});

describe('a heading source change the link could not carry', () => {
  const { autopilotCompass, phoneCompass } = HeadingSource;
  const losses = [
    { case: 'made during a loss', lose: (boat: Boat) => away(boat, 2000), after: false },
    {
      case: 'written as the link dies silently',
      lose: (boat: Boat) => boat.simulation.controls.dieSilently(4000),
      after: true,
    },
    {
      case: 'refused by the radio on a link that stays up',
      lose: (boat: Boat) => boat.simulation.controls.refuseWrites(1),
      after: false,
    },
  ];
  it.each(
    losses.flatMap((loss) => [
      {
        ...loss,
        from: autopilotCompass,
        to: phoneCompass,
        change: 'unit compass to phone compass',
      },
      {
        ...loss,
        from: phoneCompass,
        to: autopilotCompass,
        change: 'phone compass to unit compass',
      },
    ]),
  )(
    '$change $case while on: the unit is given it, so that one controller steers',
    async ({ lose, after, from, to }) => {
      const boat = await onUnit(from);
      await switchedOn(boat, from === autopilotCompass ? 8000 : 3000);
      const unit = boat.simulation.ble.unit;
      if (!after) {
        lose(boat);
        // A dropped link is reported at once; a refused write is the next one.
        await vi.advanceTimersByTimeAsync(boat.simulation.ble.connected ? 0 : 300);
      }
      boat.autoPilot.setHeadingSource(to);
      if (after) {
        lose(boat);
      }
      await vi.advanceTimersByTimeAsync(12_000);
      expect(boat.autoPilot.bluetooth.status).toBe('connected');
      expect(boat.autoPilot.isOn).toBe(true);
      expect(unit.isOn).toBe(true);
      // The unit steers by its own compass only when the phone's controller does not.
      expect(unit.headingSource).toBe(to);
      expect(boat.autoPilot.pid.running).toBe(to === phoneCompass);
    },
  );
});

describe('a switch of the unit the phone cannot follow', () => {
  it('"Turn on" with the phone GPS, which cannot steer: the unit\'s "apOn" is answered once, then quiet, and not shown as confirmed', async () => {
    const boat = await onUnit(HeadingSource.phoneGps);
    boat.autoPilot.toggle();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(boat.simulation.ble.unit.isOn).toBe(true);
    expect(boat.autoPilot.isOn).toBe(false);
    expect(boat.received()).toEqual(['apOn,2', 'apOn,2']);
    expect(boat.autoPilot.outbox.switchShown).toBe('unconfirmed');
  });

  it('the unit switched on at the unit while the phone compass has no magnetometer: off on the phone, not confirmed', async () => {
    const model = makeModel();
    await connectUnit(model);
    model.platform.sensors.remove('magnetometer', 'no magnetometer in this browser');
    await vi.advanceTimersByTimeAsync(100);
    model.platform.ble.notify(commandNotifyUuid, 'apOn');
    await vi.advanceTimersByTimeAsync(100);
    expect(model.autoPilot.isOn).toBe(false);
    expect(model.autoPilot.outbox.switchShown).toBe('unconfirmed');
    // The unit reporting off again is where both agree.
    model.platform.ble.notify(commandNotifyUuid, 'apOff');
    await vi.advanceTimersByTimeAsync(100);
    expect(model.autoPilot.outbox.switchShown).toBe('confirmed');
  });
});

describe('an order the phone itself overrides while it is held', () => {
  it.each([
    { case: 'back in time', awayMs: 1000 },
    { case: 'too late', awayMs: 30_000 },
  ])(
    '"Turn on" held, then switched off by a change to the phone GPS; link $case: the order is void, never sent, never "switch it on at the unit"',
    async ({ awayMs }) => {
      const boat = await onUnit();
      away(boat, awayMs);
      await vi.advanceTimersByTimeAsync(300);
      boat.autoPilot.toggle();
      boat.autoPilot.setHeadingSource(HeadingSource.phoneGps);
      await vi.advanceTimersByTimeAsync(awayMs + 12_000);
      expect(boat.autoPilot.bluetooth.status).toBe('connected');
      expect(boat.autoPilot.isOn).toBe(false);
      expect(boat.simulation.ble.unit.isOn).toBe(false);
      expect(boat.received().filter((c) => c.startsWith('apOn'))).toEqual([]);
      expect(boat.sticky).toEqual([]);
      expect(boat.messages).not.toContain(notConfirmedMessage({ kind: 'switch', on: true }));
      // Off as far as the phone goes; the unit has not reported it since the link came back.
      expect(boat.autoPilot.outbox.switchShown).toBe('unconfirmed');
    },
  );
});

describe('no echo storm, whatever the round trip', () => {
  const radios = [
    ...delays.map((delay) => ({ delay, reportDelay: 120 })),
    { delay: 700, reportDelay: 3000 },
    { delay: 1500, reportDelay: 3000 },
  ];

  it.each(radios)(
    'taps 100 ms apart settle in the state of the last press with at most presses + 2 commands, then quiet (radio $delay ms each way, reports $reportDelay ms late)',
    async (radio) => {
      const boat = await onUnit(HeadingSource.autopilotCompass, radio);
      const unit = boat.simulation.ble.unit;
      for (const taps of [2, 3, 4]) {
        boat.simulation.controls.clearCommands();
        const startedOn = boat.autoPilot.isOn;
        for (let i = 0; i < taps; i++) {
          boat.autoPilot.toggle();
          await vi.advanceTimersByTimeAsync(100);
        }
        await vi.advanceTimersByTimeAsync(15_000);
        const lastPress = taps % 2 === 0 ? startedOn : !startedOn;
        expect(boat.autoPilot.isOn).toBe(lastPress);
        expect(unit.isOn).toBe(lastPress);
        expect(boat.received().length).toBeLessThanOrEqual(taps + 2);
        expect(boat.autoPilot.outbox.switchShown).toBe('confirmed');
        boat.simulation.controls.clearCommands();
        await vi.advanceTimersByTimeAsync(15_000);
        expect(boat.received()).toEqual([]);
      }
      expect(boat.messages).toEqual([]);
    },
  );

  it.each(radios)(
    'four quick steps all count: phone and unit end at the last one, then quiet (radio $delay ms each way, reports $reportDelay ms late)',
    async (radio) => {
      const boat = await onUnit(HeadingSource.autopilotCompass, radio);
      await switchedOn(boat, 15_000);
      const unit = boat.simulation.ble.unit;
      const start = boat.autoPilot.headingCommand;
      for (const step of [1, 1, 10, -1]) {
        boat.autoPilot.changeCommand(step);
        await vi.advanceTimersByTimeAsync(100);
      }
      await vi.advanceTimersByTimeAsync(15_000);
      expect(boat.autoPilot.headingCommand).toBe((start + 11) % 360);
      expect(unit.target).toBe((start + 11) % 360);
      expect(boat.received().length).toBeLessThanOrEqual(4 + 2);
      expect(boat.autoPilot.outbox.targetShown).toBe('confirmed');
      boat.simulation.controls.clearCommands();
      await vi.advanceTimersByTimeAsync(15_000);
      expect(boat.received()).toEqual([]);
      expect(boat.messages).toEqual([]);
    },
  );

  it('"off" 1 s after "on" over 400 ms of radio: the echo of "on" does not switch the autopilot back on', async () => {
    const boat = await onUnit(HeadingSource.autopilotCompass, { delay: 400 });
    boat.autoPilot.toggle();
    await vi.advanceTimersByTimeAsync(1000);
    boat.autoPilot.toggle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(boat.autoPilot.isOn).toBe(false);
    expect(boat.simulation.ble.unit.isOn).toBe(false);
  });

  it('an echo that arrives just before the link drops is not applied after it', async () => {
    const boat = await onUnit(HeadingSource.autopilotCompass, { delay: 400 });
    boat.autoPilot.toggle();
    await vi.advanceTimersByTimeAsync(100);
    boat.autoPilot.toggle();
    // The unit's "apOn" reaches the phone at about 920 ms; its "apOff" never does.
    await vi.advanceTimersByTimeAsync(850);
    away(boat, 1000);
    for (let t = 0; t < 3000; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      expect(boat.autoPilot.isOn).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(7000);
    expect(boat.autoPilot.isOn).toBe(false);
    expect(boat.simulation.ble.unit.isOn).toBe(false);
  });

  it.each([0, 400])(
    'a unit "apOff" right after its own "apOn" is applied at once (radio %i ms each way)',
    async (delay) => {
      const boat = await onUnit(HeadingSource.autopilotCompass, { delay });
      boat.autoPilot.toggle();
      // On at the unit at `delay`, its report back at about 2 delay + 120 ms.
      await vi.advanceTimersByTimeAsync(delay + 200);
      boat.simulation.controls.switchAtUnit(false);
      await vi.advanceTimersByTimeAsync(delay + 150);
      expect(boat.autoPilot.isOn).toBe(false);
    },
  );

  it('a unit that switches itself with no phone command in flight is followed at once', async () => {
    const boat = await onUnit();
    await switchedOn(boat);
    boat.simulation.controls.switchAtUnit(false);
    await vi.advanceTimersByTimeAsync(150);
    expect(boat.autoPilot.isOn).toBe(false);
    expect(boat.autoPilot.outbox.switchShown).toBe('confirmed');
  });
});

describe('confirmation, and a unit that never confirms', () => {
  it('a press is shown unconfirmed until the unit reports it, and nothing is said when it does', async () => {
    const boat = await onUnit();
    const { outbox } = boat.autoPilot;
    boat.autoPilot.toggle();
    expect(outbox.switchShown).toBe('unconfirmed');
    await vi.advanceTimersByTimeAsync(300);
    expect(outbox.unconfirmed).toBe(false);
    boat.autoPilot.changeCommand(10);
    expect(outbox.targetShown).toBe('unconfirmed');
    await vi.advanceTimersByTimeAsync(300);
    expect(outbox.unconfirmed).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(boat.messages).toEqual([]);
  });

  it('every press a confirming unit missed is told, and stays marked until the unit reports', async () => {
    const boat = await onUnit();
    await switchedOn(boat);
    boat.simulation.controls.setConfirming(false);
    boat.autoPilot.changeCommand(1);
    await vi.advanceTimersByTimeAsync(1900);
    expect(boat.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    const target = boat.autoPilot.headingCommand;
    expect(boat.messages).toEqual([notConfirmedMessage({ kind: 'target', degrees: target })]);
    expect(boat.autoPilot.outbox.targetShown).toBe('unconfirmed');
    boat.simulation.controls.setConfirming(true);
    boat.autoPilot.changeCommand(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(boat.autoPilot.outbox.targetShown).toBe('confirmed');
  });

  it('a unit that never reports gets the note once per connection and the line, then no more nagging', async () => {
    const boat = await onUnit();
    boat.simulation.controls.setConfirming(false);
    boat.autoPilot.toggle();
    await vi.advanceTimersByTimeAsync(7000);
    expect(boat.messages).toEqual([silentUnitMessage]);
    for (const step of [1, 10, -1]) {
      boat.autoPilot.changeCommand(step);
      await vi.advanceTimersByTimeAsync(7000);
      expect(boat.autoPilot.outbox.targetShown).toBe('unconfirmed');
      expect(boat.autoPilot.outbox.switchShown).toBe('unconfirmed');
    }
    expect(boat.messages).toEqual([silentUnitMessage]);
    // A new connection may be another unit: told once again.
    away(boat, 1000);
    await vi.advanceTimersByTimeAsync(6000);
    expect(boat.autoPilot.bluetooth.status).toBe('connected');
    boat.autoPilot.changeCommand(1);
    await vi.advanceTimersByTimeAsync(7000);
    expect(boat.messages).toEqual([silentUnitMessage, silentUnitMessage]);
  });

  it.each([0, 700, 1500])(
    'a held order is confirmed over a slow radio (%i ms each way): the wait starts at its write, the unit is never called silent',
    async (delay) => {
      const boat = await onUnit(HeadingSource.autopilotCompass, { delay, reportDelay: 3000 });
      await switchedOn(boat, 15_000);
      away(boat, 1000);
      await vi.advanceTimersByTimeAsync(300);
      boat.autoPilot.changeCommand(10);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(boat.messages).toEqual([waitingForLinkMessage]);
      expect(boat.autoPilot.outbox.targetShown).toBe('confirmed');
      expect(boat.simulation.ble.unit.target).toBe(boat.autoPilot.headingCommand);
    },
  );

  it('while the phone compass steers, a target is its own and needs no report', async () => {
    const boat = await onUnit(HeadingSource.phoneCompass);
    await switchedOn(boat, 1000);
    boat.simulation.controls.setConfirming(false);
    boat.autoPilot.changeCommand(10);
    expect(boat.autoPilot.outbox.targetShown).toBe('confirmed');
    await vi.advanceTimersByTimeAsync(8000);
    expect(boat.messages).toEqual([]);
  });
});

describe('matching a report to the commands sent', () => {
  /** The rules alone, on a model that only records what they ask of it, over a link that is set up. */
  function rules() {
    const applied: string[] = [];
    let on = false;
    let target = 0;
    const link = {
      link: { kind: 'setUp' } as LinkState,
      unit: 'unit-1',
      pairedUnit: 'unit-1',
      lastHeardAt: 0,
      send: () => {},
      traffic: new EventSource<LinkTraffic>(),
    };
    const sync = new Outbox(link, {
      isOn: () => on,
      target: () => target,
      source: () => HeadingSource.autopilotCompass,
      phoneSteers: () => false,
      applyUnitSwitch: (value: boolean) => {
        applied.push(`switch ${value}`);
        on = value;
      },
      applyUnitTarget: (degrees: number) => {
        applied.push(`target ${degrees}`);
        target = degrees;
      },
      resendSwitch: () => void applied.push('resent switch'),
      resendTarget: () => {},
      resendSource: () => {},
      revertSwitch: () => {},
      revertTarget: () => {},
      revertSource: () => {},
      offNotReached: () => {},
      announce: () => {},
      showMessage: () => {},
    });
    sync.linkChanged();
    const write = (text: string) => sync.send(phoneCommand(text));
    return {
      sync,
      link,
      applied,
      press: (degrees: number) => (target = degrees),
      switched: (value: boolean) => (on = value),
      switchWritten: (value: boolean) => write(value ? 'apOn,0' : 'apOff,0'),
      targetWritten: (degrees: number) => write(`apTarget,${degrees}`),
    };
  }

  it.each([
    // targets sent, oldest first; the report; whether it is applied as the unit's own
    { sent: [365], report: 5, applied: false },
    { sent: [-5], report: 355, applied: false },
    // A change of the unit's own before the user's 102 reaches it: the 102 still decides.
    { sent: [102], report: 101, applied: false },
    { sent: [50, 60, 70], report: 60, applied: false },
    { sent: [], report: 80, applied: true },
  ])(
    'targets $sent sent, "apTarget,$report" reported: applied $applied',
    ({ sent, report, applied }) => {
      const { sync, applied: taken, press, targetWritten } = rules();
      for (const degrees of sent) {
        press(degrees);
        targetWritten(degrees);
        sync.userTargeted(degrees, 0);
      }
      sync.unitReportedTarget(report);
      expect(taken).toEqual(applied ? [`target ${report}`] : []);
    },
  );

  it('an echo takes the commands before it with it: a later repeat of an older value is a late copy, and changes nothing', () => {
    const { sync, applied, press, targetWritten } = rules();
    for (const degrees of [50, 60]) {
      press(degrees);
      targetWritten(degrees);
      sync.userTargeted(degrees, 0);
    }
    sync.unitReportedTarget(60);
    expect(sync.targetShown).toBe('confirmed');
    sync.unitReportedTarget(50);
    expect(applied).toEqual([]);
    expect(sync.targetShown).toBe('confirmed');
  });

  it("a repeat of an older value after the echo age is the unit's own", async () => {
    const { sync, applied, press, targetWritten } = rules();
    for (const degrees of [50, 60]) {
      press(degrees);
      targetWritten(degrees);
    }
    sync.unitReportedTarget(60);
    await vi.advanceTimersByTimeAsync(echoAgeMs);
    sync.unitReportedTarget(50);
    expect(applied).toEqual(['target 50']);
  });

  it('"apOff" after the phone sent only "apOn" is applied at once; the echo of "apOn" is not', () => {
    const { sync, applied, switchWritten, switched } = rules();
    switched(true);
    switchWritten(true);
    sync.userSwitched(true);
    sync.unitReportedSwitch(true);
    expect(applied).toEqual([]);
    expect(sync.switchShown).toBe('confirmed');
    switchWritten(true);
    sync.unitReportedSwitch(false);
    expect(applied).toEqual(['switch false']);
  });

  it.each([
    { reports: [false, true], case: '"apOn" overtaken by "apOff"' },
    { reports: [true, false, true], case: '"apOn" reported twice' },
  ])(
    '"Turn on" then "Turn off" 100 ms later, $case: the late copy is never answered, and off stays confirmed',
    async ({ reports }) => {
      const { sync, applied, switched, switchWritten } = rules();
      switched(true);
      switchWritten(true);
      sync.userSwitched(true);
      await vi.advanceTimersByTimeAsync(100);
      switched(false);
      switchWritten(false);
      sync.userSwitched(false);
      for (const on of reports) {
        sync.unitReportedSwitch(on);
      }
      expect(applied).toEqual([]);
      expect(sync.switchShown).toBe('confirmed');
    },
  );

  it('"Turn off" then "Turn on", "apOn" confirmed, then an "apOff" like the older one: never answered, on/off no longer shown confirmed', async () => {
    const { sync, applied, switched, switchWritten } = rules();
    switchWritten(false);
    sync.userSwitched(false);
    sync.unitReportedSwitch(false);
    await vi.advanceTimersByTimeAsync(100);
    switched(true);
    switchWritten(true);
    sync.userSwitched(true);
    sync.unitReportedSwitch(true);
    expect(sync.switchShown).toBe('confirmed');
    // A copy on the air, or the unit switched off at the unit: the two cannot be told apart.
    sync.unitReportedSwitch(false);
    expect(applied).toEqual([]);
    expect(sync.switchShown).toBe('unconfirmed');
  });

  it.each([
    { case: 'the autopilot is forgotten', end: { kind: 'disconnected', reason: 'forgotten' } },
    { case: 'the next link is to another unit', end: null },
  ] as const)('a held order ends unsent when $case', ({ end }) => {
    const { sync, applied, link, switched } = rules();
    link.link = { kind: 'disconnected', reason: 'lost' };
    sync.linkChanged();
    switched(true);
    sync.userSwitched(true);
    expect(sync.switchShown).toBe('held');
    if (end !== null) {
      link.link = end;
      sync.linkChanged();
    } else {
      link.unit = 'unit-2';
    }
    link.link = { kind: 'connected' };
    sync.linkChanged();
    link.link = { kind: 'setUp' };
    sync.linkChanged();
    expect(applied).toEqual([]);
    expect(sync.switchShown).not.toBe('held');
  });

  it('commands older than the echo age match nothing', async () => {
    const { sync, applied, targetWritten } = rules();
    targetWritten(90);
    await vi.advanceTimersByTimeAsync(echoAgeMs);
    sync.unitReportedTarget(90);
    expect(applied).toEqual(['target 90']);
  });
});

describe('off means off', () => {
  it.each([
    { case: '"Turn off"', act: (a: AutoPilot) => a.toggle() },
    { case: '"+10"', act: (a: AutoPilot) => a.changeCommand(10) },
  ])(
    '$case written as the link dies, its loss told 6 s later: given up 10 s from the press, never delivered on the link back at 12 s',
    async ({ act }) => {
      const boat = await onUnit();
      await switchedOn(boat);
      const unit = boat.simulation.ble.unit;
      const target = unit.target;
      boat.simulation.controls.dieSilently(6000);
      const pressedAt = performance.now();
      act(boat.autoPilot);
      await vi.advanceTimersByTimeAsync(holdingTimeMs + 100);
      expect(boat.sticky).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(boat.autoPilot.bluetooth.status).toBe('connected');
      const back = boat.simulation.controls
        .commandsWithTimes()
        .find((c) => c.text === 'sendSettings');
      expect(back?.time).toBeLessThan(pressedAt + 16_000);
      expect(boat.received().filter((c) => c !== 'sendSettings')).toEqual([]);
      expect(unit.isOn).toBe(true);
      expect(unit.target).toBe(target);
    },
  );

  it('a held "Turn off" reads as an off that waits, never "Turn on"; given up, it reads "Turn off"', async () => {
    const boat = await onUnit();
    await switchedOn(boat);
    away(boat, 30_000);
    await vi.advanceTimersByTimeAsync(300);
    boat.autoPilot.toggle();
    const label = () => offButtonLabel(boat.autoPilot.isOn, boat.autoPilot.unitMayBeOn);
    expect(label()).toBe('Turning off, waiting for the link');
    await vi.advanceTimersByTimeAsync(holdingTimeMs);
    expect(label()).toBe('Turn off');
  });

  it.each([100, 600])(
    '"Turn on", then "Turn off" %i ms later, over the link, with the "apOn" report late or twice: never answered with "apOn,0"',
    async (gapMs) => {
      for (const reports of [
        ['apOff', 'apOn'],
        ['apOn', 'apOff', 'apOn'],
      ]) {
        const model = makeModel({ headingSource: { type: 'int', value: 0 } });
        await connectUnit(model);
        model.autoPilot.toggle();
        await vi.advanceTimersByTimeAsync(gapMs);
        model.autoPilot.toggle();
        expect(model.commands()).toEqual(['apOn,0', 'apOff,0']);
        for (const report of reports) {
          model.platform.ble.notify(commandNotifyUuid, report);
          await vi.advanceTimersByTimeAsync(50);
        }
        await vi.advanceTimersByTimeAsync(5000);
        expect(model.commands()).toEqual(['apOn,0', 'apOff,0']);
        expect(model.autoPilot.isOn).toBe(false);
        expect(model.autoPilot.outbox.switchShown).toBe('confirmed');
      }
    },
  );

  it('a "Turn on" held when the autopilot is forgotten ends unsent: the unit found next is never switched on', async () => {
    const boat = await onUnit();
    away(boat, 3000);
    await vi.advanceTimersByTimeAsync(300);
    boat.autoPilot.toggle();
    expect(boat.autoPilot.outbox.switchShown).toBe('held');
    await boat.autoPilot.bluetooth.forgetAutopilot();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(boat.autoPilot.bluetooth.status).toBe('connected');
    expect(boat.received().filter((c) => c.startsWith('apOn'))).toEqual([]);
    expect(boat.simulation.ble.unit.isOn).toBe(false);
    expect(boat.autoPilot.isOn).toBe(false);
  });

  it('"Turn off" during a loss while the phone compass steers, given up: the phone stays off, "nobody steers" stands, the loss alarm repeats', async () => {
    const boat = await onUnit(HeadingSource.phoneCompass);
    await switchedOn(boat);
    const audio = boat.autoPilot.platform.audio as MemoryAudioPlayer;
    away(boat, 75_000);
    await vi.advanceTimersByTimeAsync(300);
    boat.autoPilot.toggle();
    await vi.advanceTimersByTimeAsync(holdingTimeMs);
    const alarmPlays = () => audio.played.filter((f) => f === 'alarm.mp3').length;
    const plays = alarmPlays();
    const alarm = () => boat.autoPilot.alarms.active.find((a) => a.id === 'offNotReached');
    expect(alarm()?.text).toBe('The autopilot may still be on, and nobody steers');
    expect([alarm()?.action?.label, alarm()?.second?.label]).toEqual(['Turn off', 'Steer again']);
    // The minute after the give-up sounds as a minute of a loss while on does.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alarmPlays() - plays).toBe(6);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(boat.autoPilot.bluetooth.status).toBe('connected');
    expect(boat.autoPilot.isOn).toBe(false);
    expect(boat.autoPilot.pid.running).toBe(false);
    expect(boat.all().filter((c) => /^(apOn|apOff|motor[1-9-])/.test(c))).toEqual([]);
    expect(alarm()?.text).toBe('The autopilot may still be on, and nobody steers');
  });

  it('the unit\'s compass chosen during the loss, then "Turn off", both given up: the unit still waits for the phone, and the alarm says nobody steers', async () => {
    const boat = await onUnit(HeadingSource.phoneCompass);
    await switchedOn(boat);
    away(boat, 30_000);
    await vi.advanceTimersByTimeAsync(300);
    boat.autoPilot.setHeadingSource(HeadingSource.autopilotCompass);
    boat.autoPilot.toggle();
    await vi.advanceTimersByTimeAsync(holdingTimeMs);
    expect(boat.autoPilot.unitMayBeOn).toEqual({ nobodySteers: true, givenUp: true });
    const alarm = boat.autoPilot.alarms.active.find((a) => a.id === 'offNotReached');
    expect(alarm?.text).toBe('The autopilot may still be on, and nobody steers');
  });

  it.each([HeadingSource.autopilotCompass, HeadingSource.phoneCompass])(
    'off and on again during a loss (source %i), the unit on all along: confirmed once the link is back',
    async (source) => {
      const boat = await onUnit(source);
      await switchedOn(boat);
      away(boat, 2000);
      await vi.advanceTimersByTimeAsync(300);
      boat.autoPilot.toggle();
      boat.autoPilot.toggle();
      await vi.advanceTimersByTimeAsync(9000);
      expect(boat.autoPilot.bluetooth.status).toBe('connected');
      expect(boat.simulation.ble.unit.isOn).toBe(true);
      expect(boat.autoPilot.isOn).toBe(true);
      const { switchShown, targetShown } = boat.autoPilot.outbox;
      expect({ switchShown, targetShown }).toEqual({
        switchShown: 'confirmed',
        targetShown: 'confirmed',
      });
    },
  );

  it('an "apOn" report while a given-up "Turn off" stands is never answered: the phone stays off, on/off marked', async () => {
    const boat = await onUnit(HeadingSource.phoneCompass);
    await switchedOn(boat);
    away(boat, 12_000);
    await vi.advanceTimersByTimeAsync(300);
    boat.autoPilot.toggle();
    await vi.advanceTimersByTimeAsync(holdingTimeMs + 5000);
    expect(boat.autoPilot.bluetooth.status).toBe('connected');
    boat.simulation.controls.notify('command', 'apOn');
    await vi.advanceTimersByTimeAsync(5000);
    expect(boat.all().filter((c) => /^(apOn|apOff|motor[1-9-])/.test(c))).toEqual([]);
    expect(boat.autoPilot.isOn).toBe(false);
    expect(boat.autoPilot.pid.running).toBe(false);
    expect(boat.autoPilot.unitMayBeOn?.givenUp).toBe(true);
    expect(boat.autoPilot.outbox.switchShown).toBe('unconfirmed');
  });
});
