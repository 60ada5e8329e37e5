/*
 * Tests `TileBinding` directly on an in-memory store, without rendering a tile. Building a binding
 * settles the initial value and may write the default; `change` then stores a new value and passes
 * it to the handler. The tests read the store back through `entry` where the stored type matters
 * and through `get` where the value is enough.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { TileBinding } from './settingsTiles';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

it('an absent key gets the default stored, without the handler being called', () => {
  const store = new MemoryPreferenceStore();
  const onChange = vi.fn();
  const tile = new TileBinding(store, 'gainOverall', 'double', 2);
  expect(tile.initial).toBe(2);
  expect(store.entry('gainOverall')).toEqual({ type: 'double', value: 2 });
  expect(onChange).not.toHaveBeenCalled();
});

it('a present key is shown as stored and not written', () => {
  const store = new MemoryPreferenceStore({ gainP: { type: 'double', value: 9 } });
  // The spy is placed before the binding is built, because building it is the step that could
  // write.
  const set = vi.spyOn(store, 'set');
  expect(new TileBinding(store, 'gainP', 'double', 5).initial).toBe(9);
  expect(set).not.toHaveBeenCalled();
});

it('a change is stored before the handler runs, so the handler can read it back', () => {
  const store = new MemoryPreferenceStore();
  const tile = new TileBinding(store, 'advanced-settings', 'bool', false);
  let seen: boolean | undefined;
  // The handler reads the store instead of its argument, so `seen` is true only if the value was
  // stored first.
  tile.change(true, () => (seen = store.get('advanced-settings', 'bool')));
  expect(seen).toBe(true);
});

it('every intermediate value of a drag is stored and handed on', () => {
  const store = new MemoryPreferenceStore();
  const tile = new TileBinding(store, 'gainP', 'double', 5);
  const seen: number[] = [];
  for (const v of [6, 7, 8]) {
    tile.change(v, (value) => seen.push(value));
  }
  expect(seen).toEqual([6, 7, 8]);
  // Each value overwrites the one before, leaving the last of the drag.
  expect(store.get('gainP', 'double')).toBe(8);
});

it('a stored value of another type shows the default and is replaced by it', () => {
  // The number 2000 and the text `2000` look alike, but the entry's type decides: asked for as
  // text, the int entry does not count as present.
  const store = new MemoryPreferenceStore({ 'udp-port': { type: 'int', value: 2000 } });
  const tile = new TileBinding(store, 'udp-port', 'text', '2000');
  expect(tile.initial).toBe('2000');
  expect(store.entry('udp-port')).toEqual({ type: 'text', value: '2000' });
});
