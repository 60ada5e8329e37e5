/*
 * Runs the real AutoPilot against a simulated unit on fake time and compares three things: what
 * the phone shows, what state the unit is in and which commands it received. The first group drops
 * the link and checks what goes out once it is back; the second checks that commands and their
 * echoes die out instead of answering each other. Tests clear the command log just before the
 * stretch they judge, so the order of clearing, acting and advancing time matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { HeadingSource } from './types';
import { AutoPilot } from './autoPilot';
import { waitingForLinkMessage } from './switchSync';
import { memoryPlatform } from '../platform/memory/platform';
import { withSimulation, type Simulation } from '../simulator/simulation';
import { messageBarKey } from '../util/appHandles';
import { quietFakeTime } from '../testSupport/fakeTime';

quietFakeTime();

interface Boat {
  autoPilot: AutoPilot;
  simulation: Simulation;
  messages: string[];
  /** What the unit received from now on. */
  received(): string[];
}

/** The model on the simulated unit, connected, with the unit steering on its own compass. */
async function unitSteering(source = HeadingSource.autopilotCompass): Promise<Boat> {
  const { platform, simulation } = withSimulation(memoryPlatform());
  const messages: string[] = [];
  messageBarKey.current = { show: (text) => messages.push(text), dismiss: () => {} };
  const autoPilot = new AutoPilot(platform);
  await vi.advanceTimersByTimeAsync(4000);
  expect(autoPilot.bluetooth.status).toBe('connected');
  autoPilot.setHeadingSource(source);
  await vi.advanceTimersByTimeAsync(100);
  // Commands from connecting and from choosing the source are dropped here, so a test starts with
  // an empty log.
  simulation.controls.clearCommands();
  return {
    autoPilot,
    simulation,
    messages,
    // Motor commands are left out because the phone's steering may add them at any moment; the
    // "motor0" test reads the unfiltered log instead.
    received: () => simulation.controls.commands().filter((c) => !c.startsWith('motor')),
  };
}

/** The link drops, the user acts during the loss, and the link comes back by itself. */
async function duringLoss(boat: Boat, act: (autoPilot: AutoPilot) => void): Promise<void> {
  boat.simulation.controls.dropLink();
  await vi.advanceTimersByTimeAsync(500);
  act(boat.autoPilot);
  // An order is held for 10 s from the press, so these 8 s leave it 2 s to spare when the link
  // must be back.
  await vi.advanceTimersByTimeAsync(8000);
  expect(boat.autoPilot.bluetooth.status).toBe('connected');
}

describe('what the user gave during a loss reaches the unit when the link is back', () => {
  it.each([
    {
      case: '"Turn off" while the link is down',
      before: (a: AutoPilot) => void a.turnOn(),
      act: (a: AutoPilot) => a.toggle(),
      sent: ['apOff,0', 'sendSettings'],
      unitOn: false,
    },
    {
      case: 'four "+10" presses while the link is down',
      before: (a: AutoPilot) => void a.turnOn(),
      // From 0 the presses ask for 10, 20, 30 and 40. Each replaces the order held before it, so
      // one command with the last value goes out instead of four.
      act: (a: AutoPilot) => [1, 2, 3, 4].forEach(() => a.changeCommand(10)),
      sent: ['apTarget,40'],
      unitOn: true,
    },
    {
      case: 'a switch on while the link is down',
      before: () => {},
      act: (a: AutoPilot) => a.toggle(),
      sent: ['apOn,0'],
      unitOn: true,
    },
  ])('$case', async ({ before, act, sent, unitOn }) => {
    const boat = await unitSteering();
    const unit = boat.simulation.ble.unit;
    before(boat.autoPilot);
    await vi.advanceTimersByTimeAsync(2000);
    // Both sides start from target 0, which fixes the numbers in the expected commands: "apOn,0",
    // and "apTarget,40" after four steps of 10.
    unit.target = 0;
    boat.autoPilot.headingCommand = 0;
    boat.simulation.controls.clearCommands();
    await duringLoss(boat, act);
    expect(boat.messages).toContain(waitingForLinkMessage);
    // Sent right after the set-up, before the 2 s settings request.
    expect(boat.received().slice(0, sent.length)).toEqual(sent);
    expect(unit.isOn).toBe(unitOn);
    expect(boat.autoPilot.isOn).toBe(unitOn);
    if (sent.includes('apTarget,40')) {
      expect(unit.target).toBe(40);
    }
  });

  it('a "motor0" the lost link could not carry is the first thing the next link carries', async () => {
    const boat = await unitSteering();
    boat.autoPilot.changeCommand(-10);
    await vi.advanceTimersByTimeAsync(200);
    // The motor has to be running when the link drops, or the stop expected later would prove
    // nothing.
    expect(boat.simulation.controls.boat().motor).not.toBe(0);
    boat.simulation.controls.clearCommands();
    boat.simulation.controls.dropLink();
    await vi.advanceTimersByTimeAsync(6000);
    expect(boat.autoPilot.bluetooth.status).toBe('connected');
    expect(boat.simulation.controls.commands()[0]).toBe('motor0');
    expect(boat.simulation.controls.boat().motor).toBe(0);
  });

  it('a switch made on the unit during the loss stands when the user pressed nothing', async () => {
    const boat = await unitSteering();
    const unit = boat.simulation.ble.unit;
    void boat.autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(2000);
    boat.simulation.controls.clearCommands();
    // Changed directly on the simulated unit, so the phone holds no order and has nothing to
    // deliver at set-up. Sending "apOn" again here would undo what was done at the unit.
    await duringLoss(boat, () => {
      unit.isOn = false;
    });
    expect(boat.received()).toEqual(['sendSettings']);
    expect(unit.isOn).toBe(false);
  });
});

describe('no echo storm', () => {
  it.each([0, 150, 400])(
    'quick taps settle in the state of the last press within 2 s, with a radio delay of %i ms',
    async (delay) => {
      const boat = await unitSteering();
      const unit = boat.simulation.ble.unit;
      boat.simulation.controls.setRadioDelay(delay);
      // The rounds share one boat, so each starts where the last one ended: two taps from off end
      // off, three then end on, and four from on end on again.
      for (const taps of [2, 3, 4]) {
        boat.simulation.controls.clearCommands();
        const startedOn = boat.autoPilot.isOn;
        for (let i = 0; i < taps; i++) {
          boat.autoPilot.toggle();
          // Shorter than the delays of 150 and 400 ms, so there the later taps go out before the
          // first echo is back.
          await vi.advanceTimersByTimeAsync(30);
        }
        await vi.advanceTimersByTimeAsync(2000);
        const lastPress = taps % 2 === 0 ? startedOn : !startedOn;
        expect(boat.autoPilot.isOn).toBe(lastPress);
        expect(unit.isOn).toBe(lastPress);
        // One command for each tap, plus two to spare. Answering echoes would go past this bound
        // or break the silence checked below.
        expect(boat.received().length).toBeLessThanOrEqual(taps + 2);
        // Quiet from then on.
        boat.simulation.controls.clearCommands();
        await vi.advanceTimersByTimeAsync(3000);
        expect(boat.received()).toEqual([]);
      }
    },
  );

  it.each([0, 150, 400])(
    'quick target steps all count: the unit and the phone end at the last one, with a radio delay of %i ms',
    async (delay) => {
      const boat = await unitSteering();
      const unit = boat.simulation.ble.unit;
      void boat.autoPilot.turnOn();
      await vi.advanceTimersByTimeAsync(2000);
      boat.simulation.controls.setRadioDelay(delay);
      const start = boat.autoPilot.headingCommand;
      // The targets sent are start + 1, + 2, + 12 and + 11. The echo of start + 1 may arrive after
      // the last press; it is matched to its command and not applied, since applying it would undo
      // the newer steps.
      for (const step of [1, 1, 10, -1]) {
        boat.autoPilot.changeCommand(step);
        await vi.advanceTimersByTimeAsync(10);
      }
      await vi.advanceTimersByTimeAsync(2500);
      expect(boat.autoPilot.headingCommand).toBe(start + 11);
      expect(unit.target).toBe(start + 11);
      // And quiet from then on: no exchange of targets between the two.
      boat.simulation.controls.clearCommands();
      await vi.advanceTimersByTimeAsync(3000);
      expect(boat.received()).toEqual([]);
    },
  );

  it('a unit that switches itself well after the last press is followed', async () => {
    const boat = await unitSteering();
    void boat.autoPilot.turnOn();
    // Gives the echo of "apOn" time to arrive. While that order was still on its way, an "apOff"
    // would be taken as older than the press and not followed.
    await vi.advanceTimersByTimeAsync(2000);
    // Only "apOn" was sent, so this matches no command even though 2 s is well within the echo age
    // of 6.5 s, and it counts as the unit's own switch.
    boat.simulation.controls.notify('command', 'apOff');
    await vi.advanceTimersByTimeAsync(50);
    expect(boat.autoPilot.isOn).toBe(false);
  });
});
