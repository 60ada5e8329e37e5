/*
 * Runs motor commands over a radio that is slower than they are made, and checks that a stop never
 * waits behind old speeds. Two helpers replace the memory radio's write with a promise chain, so
 * each write starts its delay when the one before has ended. One drives the controller alone, the
 * other the whole model, where a write can also be lost with its link. Time moves as the tests
 * advance it, so a write lands once enough has been stepped through.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../platform/memory/platform';
import { quietFakeTime } from '../testSupport/fakeTime';
import { BleController } from './bleController';
import { commandWriteUuid } from './gattLayout';
import { phoneCommand, toUnit } from './commandVocabulary';
import { connectUnit, makeModel } from '../testSupport/model';

quietFakeTime();

/**
 * A link whose radio carries one write at a time, as the web and native adapters queue them, and
 * needs `writeMs` for each: slower than the controller's 100 ms tick on a rough day.
 */
async function slowLink(writeMs: number) {
  const platform = memoryPlatform();
  const ble = platform.ble;
  const carry = ble.write.bind(ble);
  let onAir: Promise<unknown> = Promise.resolve();
  ble.write = (address, bytes, withResponse) => {
    const written = onAir
      .then(() => new Promise((resolve) => setTimeout(resolve, writeMs)))
      .then(() => carry(address, bytes, withResponse));
    // The chain goes on after a failed write, which would otherwise reject all writes behind it.
    // The caller still sees the failure through the promise returned.
    onAir = written.catch(() => undefined);
    return written;
  };
  const link = BleController.of(platform);
  await vi.advanceTimersByTimeAsync(0);
  ble.advertise({ id: 'unit-1', name: 'AutoPilot' });
  ble.reportState('connected');
  await vi.advanceTimersByTimeAsync(3100);
  // Emptied in place, so what connecting wrote does not count as a command of the test.
  ble.writes.splice(0);
  return { link, written: () => ble.writtenTexts(commandWriteUuid) };
}

it('on writes slower than the tick, motor commands never queue up: a stop reaches the unit right after the write on the air', async () => {
  const writeMs = 150;
  const { link, written } = await slowLink(writeMs);
  // 100 commands in 10 s, at 150 ms a write, need 15 s on the air. A plain queue would be about 5
  // s behind when the stop is sent.
  for (let tick = 0; tick < 100; tick++) {
    link.sendCommand(`motor${tick % 2 === 0 ? 200 : 210}`);
    await vi.advanceTimersByTimeAsync(100);
  }
  link.sendCommand('motor0');
  const stoppedAt = Date.now();
  // The 10 s bound ends the loop if the stop never arrives, and the expectation below then fails.
  while (!written().includes('motor0') && Date.now() - stoppedAt < 10_000) {
    await vi.advanceTimersByTimeAsync(10);
  }
  // 300 ms: at most the rest of the write on the air, then the stop's own 150 ms.
  expect(Date.now() - stoppedAt).toBeLessThanOrEqual(2 * writeMs);
  // The unit got the stop last, and a motor command about every write while the boat was steered.
  expect(written().at(-1)).toBe('motor0');
  expect(written().length).toBeGreaterThan((100 * 100) / writeMs / 2);
});

/** A model whose radio needs `writeMs` for each write, one at a time; a write on the air at a drop is lost. */
async function slowModel(writeMs: number) {
  const model = makeModel();
  const ble = model.platform.ble;
  const carry = ble.write.bind(ble);
  let links = 0;
  let onAir: Promise<unknown> = Promise.resolve();
  ble.write = (address, bytes, withResponse) => {
    // The link is noted when the write is asked for and compared when its delay ends. A drop in
    // between makes 0 differ from 1, and the write is rejected.
    const link = links;
    const written = onAir
      .then(() => new Promise((resolve) => setTimeout(resolve, writeMs)))
      .then(() => {
        if (link !== links) {
          throw new Error('the link is gone');
        }
        return carry(address, bytes, withResponse);
      });
    onAir = written.catch(() => undefined);
    return written;
  };
  const drop = ble.drop.bind(ble);
  ble.drop = () => {
    // Counted before the drop is passed on, so a write asked for in reaction to it belongs to the
    // next link.
    links += 1;
    drop();
  };
  await connectUnit(model);
  await vi.advanceTimersByTimeAsync(1000);
  model.clearCommands();
  const outcomes: string[] = [];
  model.autoPilot.bluetooth.traffic.listen((t) => {
    if (t.way !== 'received') {
      outcomes.push(`${t.command.text} ${t.way}`);
    }
  });
  const motor = (speed: number) =>
    model.autoPilot.outbox.send(phoneCommand(toUnit.motor.build(speed)));
  return { model, outcomes, motor };
}

describe('one motor command on the air, the newest waiting', () => {
  it('a stop replaces the command waiting: the motor gets it right after the one on the air', async () => {
    const { model, outcomes, motor } = await slowModel(150);
    motor(200);
    motor(210);
    motor(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(model.commands()).toEqual(['motor200', 'motor0']);
    // The replacement is reported as soon as the stop is sent, before the first write ends at 150
    // ms; the stop lands at 300 ms.
    expect(outcomes).toEqual(['motor210 replaced', 'motor200 written', 'motor0 written']);
  });

  it('a speed waiting when the link is lost is never written on the next link: only the owed stop', async () => {
    const { model, outcomes, motor } = await slowModel(150);
    motor(200);
    motor(210);
    model.platform.ble.drop();
    await vi.advanceTimersByTimeAsync(400);
    expect(outcomes).toContain('motor210 dropped');
    expect(model.autoPilot.outbox.motorStopOwed).toBe(true);
    model.clearCommands();
    // The rescan after a loss waits a little.
    await vi.advanceTimersByTimeAsync(10_000);
    model.platform.ble.advertise({ id: 'unit-1', name: 'AutoPilot' });
    model.platform.ble.reportState('connected');
    await vi.advanceTimersByTimeAsync(3100);
    expect(model.autoPilot.bluetooth.link.kind).toBe('setUp');
    // Other commands may go out on a new link; what matters here is that neither 200 nor 210 is
    // among the motor ones.
    const motors = model.commands().filter((c) => c.startsWith('motor'));
    expect(motors).toEqual(['motor0']);
    expect(model.autoPilot.outbox.motorStopOwed).toBe(false);
  });
});
