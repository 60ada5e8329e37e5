// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PlatformContext } from '../main/appContext';
import { memoryPlatform } from '../platform/memory/platform';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { render } from '../testSupport/render';
import { DropDownTile, SliderTile, SwitchTile, TileBinding } from './settingsTiles';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

it.each([
  ['a switch', 'advanced-settings', { type: 'bool', value: false }],
  ['a slider', 'gainP', { type: 'double', value: 2 }],
  ['a drop-down', 'rudder-sensor-type', { type: 'int', value: 1 }],
] as const)(
  '%s shown with its key absent stores its default, without calling the handler',
  (_, key, stored) => {
    const store = new MemoryPreferenceStore();
    const onChange = vi.fn();
    const tiles = {
      'advanced-settings': (
        <SwitchTile title="Advanced" storeKey={key} defaultValue={false} onChange={onChange} />
      ),
      gainP: (
        <SliderTile
          title="P"
          storeKey={key}
          min={0}
          max={10}
          step={1}
          defaultValue={2}
          onChange={onChange}
        />
      ),
      'rudder-sensor-type': (
        <DropDownTile
          title="Sensor"
          storeKey={key}
          defaultValue={1}
          values={[
            [0, 'none'],
            [1, 'pot'],
          ]}
          onChange={onChange}
        />
      ),
    };
    const view = render(
      <PlatformContext.Provider value={memoryPlatform(store)}>
        {tiles[key]}
      </PlatformContext.Provider>,
    );
    expect(store.entry(key)).toEqual(stored);
    expect(onChange).not.toHaveBeenCalled();
    view.unmount();
  },
);

it('a switch tapped stores its new value, then hands it to the handler', () => {
  const store = new MemoryPreferenceStore();
  const seen: Array<boolean | undefined> = [];
  const view = render(
    <PlatformContext.Provider value={memoryPlatform(store)}>
      <SwitchTile
        title="Advanced"
        storeKey="advanced-settings"
        defaultValue={false}
        onChange={(value) => seen.push(value, store.get('advanced-settings', 'bool'))}
      />
    </PlatformContext.Provider>,
  );
  const toggle = view.container.querySelector('input');
  act(() => toggle?.click());
  expect(seen).toEqual([true, true]);
  expect(toggle?.checked).toBe(true);
  view.unmount();
});

it('a present key is shown as stored and not written', () => {
  const store = new MemoryPreferenceStore({ gainP: { type: 'double', value: 9 } });
  const set = vi.spyOn(store, 'set');
  expect(new TileBinding(store, 'gainP', 'double', 5).initial).toBe(9);
  expect(set).not.toHaveBeenCalled();
});

it('a change is stored before the handler runs, so the handler can read it back', () => {
  const store = new MemoryPreferenceStore();
  const tile = new TileBinding(store, 'advanced-settings', 'bool', false);
  let seen: boolean | undefined;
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
  expect(store.get('gainP', 'double')).toBe(8);
});

it('a stored value of another type shows the default and is replaced by it', () => {
  const store = new MemoryPreferenceStore({ 'udp-port': { type: 'int', value: 2000 } });
  const tile = new TileBinding(store, 'udp-port', 'text', '2000');
  expect(tile.initial).toBe('2000');
  expect(store.entry('udp-port')).toEqual({ type: 'text', value: '2000' });
});
