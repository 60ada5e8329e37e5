import { expect, it, vi } from 'vitest';
import { memoryPlatform } from '../platform/memory/platform';
import { quietFakeTime } from '../testSupport/fakeTime';
import { BleController } from './bleController';
import { commandWriteUuid } from './gattLayout';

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
    onAir = written.catch(() => undefined);
    return written;
  };
  const link = BleController.of(platform);
  await vi.advanceTimersByTimeAsync(0);
  ble.advertise({ id: 'unit-1', name: 'AutoPilot' });
  ble.reportState('connected');
  await vi.advanceTimersByTimeAsync(3100);
  ble.writes.splice(0);
  return { link, written: () => ble.writtenTexts(commandWriteUuid) };
}

it('on writes slower than the tick, motor commands never queue up: a stop reaches the unit right after the write on the air', async () => {
  const writeMs = 150;
  const { link, written } = await slowLink(writeMs);
  for (let tick = 0; tick < 100; tick++) {
    link.sendCommand(`motor${tick % 2 === 0 ? 200 : 210}`);
    await vi.advanceTimersByTimeAsync(100);
  }
  link.sendCommand('motor0');
  const stoppedAt = Date.now();
  while (!written().includes('motor0') && Date.now() - stoppedAt < 10_000) {
    await vi.advanceTimersByTimeAsync(10);
  }
  expect(Date.now() - stoppedAt).toBeLessThanOrEqual(2 * writeMs);
  // The unit got the stop last, and a motor command about every write while the boat was steered.
  expect(written().at(-1)).toBe('motor0');
  expect(written().length).toBeGreaterThan((100 * 100) / writeMs / 2);
});
