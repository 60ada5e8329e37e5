// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PlatformContext } from '../main/appContext';
import { memoryPlatform } from '../platform/memory/platform';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { render } from '../testSupport/render';
import { DropDownTile, SliderTile, SwitchTile, TileBinding, sliderFill } from './settingsTiles';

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

it.each([
  // value, min, max, filled percent
  [2, 0, 10, 20],
  [0, 0, 10, 0],
  [10, 0, 10, 100],
  [0.95, 0, 1, 95],
  [-5, 0, 10, 0], // a stored value below the range fills nothing
  [4095, 0, 1000, 100], // above it, the whole track
  [3, 3, 3, 0], // a range of one value
  [Number.NaN, 0, 10, 0],
])('a slider at %d of %d to %d fills %d%% of its track', (value, min, max, percent) => {
  expect(sliderFill(value, min, max)).toBeCloseTo(percent, 9);
});

it('the slider hands its fill to the stylesheet and follows a drag', () => {
  const store = new MemoryPreferenceStore();
  const view = render(
    <PlatformContext.Provider value={memoryPlatform(store)}>
      <SliderTile title="P" storeKey="gainP" min={0} max={10} step={1} defaultValue={2} />
    </PlatformContext.Provider>,
  );
  const slider = view.container.querySelector('input') as HTMLInputElement;
  expect(slider.style.getPropertyValue('--fill')).toBe('20%');
  act(() => {
    // The element's own setter, past React's record of the value, as a drag sets it.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(slider, '7');
    slider.dispatchEvent(new Event('input', { bubbles: true }));
  });
  expect(slider.style.getPropertyValue('--fill')).toBe('70%');
  view.unmount();
});
