/*
 * Checks that calls on a port whose adapter loads late wait for both the gate promise and the
 * load, arrive in order, and recover after a failed load. The fixture builds a new port over an
 * adapter that logs into an array. Each test opens the gate with `drawn`, then compares that log
 * and the loader's call count.
 */
import { expect, it, vi } from 'vitest';
import type { KeepAwake } from './ports';
import { loadedLater } from './loadedLater';

/** A keep-awake adapter that records its calls, and the promise a test resolves to let loading begin. */
function fixture(fails = 0) {
  const calls: string[] = [];
  const adapter: KeepAwake = {
    enable: async () => void calls.push('enable'),
    disable: async () => void calls.push('disable'),
  };
  let failures = fails;
  const load = vi.fn(async () => {
    // The count is tested before it drops, so `fixture(1)` throws on the first load and returns
    // the adapter from the second on.
    if (failures-- > 0) {
      throw new Error('chunk not found');
    }
    return adapter;
  });
  let drawn = () => {};
  const firstScreen = new Promise<void>((resolve) => (drawn = resolve));
  const port = loadedLater<KeepAwake>(
    'keep-awake',
    { enable: true, disable: true },
    load,
    firstScreen,
  );
  return { calls, load, port, drawn };
}

it('holds the calls made before the first screen, loads once it is drawn, and hands them over in their order', async () => {
  const { calls, load, port, drawn } = fixture();
  const made = [port.enable(), port.disable(), port.enable()];
  // A zero timeout lets the pending promise callbacks run first, so a load started too early would
  // show in the checks below.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(load).not.toHaveBeenCalled();
  expect(calls).toEqual([]);
  drawn();
  await Promise.all(made);
  expect(calls).toEqual(['enable', 'disable', 'enable']);
  await port.disable();
  expect(calls).toEqual(['enable', 'disable', 'enable', 'disable']);
  expect(load).toHaveBeenCalledTimes(1);
});

it('fails the calls of a load that fails, and the next call loads again', async () => {
  const { calls, load, port, drawn } = fixture(1);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  drawn();
  await expect(port.enable()).rejects.toThrow('chunk not found');
  await port.enable();
  expect(calls).toEqual(['enable']);
  expect(load).toHaveBeenCalledTimes(2);
  vi.restoreAllMocks();
});
