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

it('loads once the first screen is drawn, and not before', async () => {
  const { load, drawn } = fixture();
  await Promise.resolve();
  expect(load).not.toHaveBeenCalled();
  drawn();
  await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
});

it('holds the calls made before the adapter is there and hands them over in their order', async () => {
  const { calls, load, port, drawn } = fixture();
  const first = port.enable();
  const second = port.disable();
  const third = port.enable();
  await Promise.all([first, second, third]);
  expect(calls).toEqual(['enable', 'disable', 'enable']);
  drawn();
  await port.disable();
  expect(calls).toEqual(['enable', 'disable', 'enable', 'disable']);
  expect(load).toHaveBeenCalledTimes(1);
});

it('fails the calls of a load that fails, and the next call loads again', async () => {
  const { calls, load, port } = fixture(1);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await expect(port.enable()).rejects.toThrow('chunk not found');
  await port.enable();
  expect(calls).toEqual(['enable']);
  expect(load).toHaveBeenCalledTimes(2);
  vi.restoreAllMocks();
});
