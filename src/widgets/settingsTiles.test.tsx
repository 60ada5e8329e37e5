// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import type { PreferenceType } from '../platform/ports';
import { appSettings, type NumberSettingSpec, type SpecOf } from '../settings/settingsTable';
import { StoredSetting } from '../settings/storedSetting';
import { render } from '../testSupport/render';
import { DropDownTile, SliderTile, SwitchTile, sliderFill } from './settingsTiles';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/**
 * With a default of 2 in a range of 0 to 10, a slider on an empty store starts at 20 % of its
 * track.
 */
const gainP: NumberSettingSpec<'double'> = {
  key: 'gainP',
  type: 'double',
  defaultValue: 2,
  min: 0,
  max: 10,
  step: 1,
};
const sensor: NumberSettingSpec<'int'> = {
  key: 'rudder-sensor-type',
  type: 'int',
  defaultValue: 1,
  min: 0,
  max: 1,
  step: 1,
};

/**
 * Makes a new setting object at each call, so a test that changes a setting later keeps the object
 * it gave to the tile.
 */
function settingIn<T extends PreferenceType>(store: MemoryPreferenceStore, spec: SpecOf<T>) {
  return new StoredSetting<T>(store, spec);
}

/** Sets an input's value past React's record of it, as a drag or a pick does, and fires the event. */
function enter(input: HTMLInputElement | HTMLSelectElement, value: string, event: string): void {
  // Inputs and selects each define `value` on their own prototype, and calling the setter of the
  // wrong class on an element throws.
  const prototype = input instanceof HTMLSelectElement ? HTMLSelectElement : HTMLInputElement;
  // React puts its own `value` property on the element to remember the last value. A plain
  // assignment would update that record too, and React would then see no change and skip the
  // handler; the prototype's setter goes round it.
  Object.getOwnPropertyDescriptor(prototype.prototype, 'value')?.set?.call(input, value);
  // React listens at the root of the tree, so an event that does not bubble would not reach it.
  input.dispatchEvent(new Event(event, { bubbles: true }));
}

// The expected entries include the type, so a default stored under the wrong type fails as well.
it.each([
  ['a switch', 'advanced-settings', { type: 'bool', value: false }],
  ['a slider', 'gainP', { type: 'double', value: 2 }],
  ['a drop-down', 'rudder-sensor-type', { type: 'int', value: 1 }],
] as const)(
  '%s shown with its key absent stores the value in force, without calling the handler',
  (_, key, stored) => {
    const store = new MemoryPreferenceStore();
    const onChange = vi.fn();
    const tiles = {
      'advanced-settings': (
        <SwitchTile
          title="Advanced"
          setting={settingIn(store, appSettings.advancedSettings)}
          onChange={onChange}
        />
      ),
      gainP: <SliderTile title="P" setting={settingIn(store, gainP)} onChange={onChange} />,
      'rudder-sensor-type': (
        <DropDownTile
          title="Sensor"
          setting={settingIn(store, sensor)}
          values={[
            [0, 'none'],
            [1, 'pot'],
          ]}
          onChange={onChange}
        />
      ),
    };
    // Just the tile for this row's key is rendered; the other two elements are created but not
    // mounted.
    const view = render(tiles[key]);
    expect(store.entry(key)).toEqual(stored);
    expect(onChange).not.toHaveBeenCalled();
    view.unmount();
  },
);

it('a present key is shown as stored and not written', () => {
  const store = new MemoryPreferenceStore({ gainP: { type: 'double', value: 9 } });
  // Set before rendering, so a write made while the tile mounts is counted.
  const set = vi.spyOn(store, 'set');
  const view = render(
    <SliderTile title="P" setting={settingIn(store, gainP)} onChange={() => {}} />,
  );
  expect(view.container.textContent).toBe('P: 9.00');
  expect(set).not.toHaveBeenCalled();
  view.unmount();
});

it('a switch tapped hands the new value to the handler and shows what the setting then holds', () => {
  const store = new MemoryPreferenceStore();
  const setting = settingIn(store, appSettings.advancedSettings);
  const seen: boolean[] = [];
  const view = render(
    <SwitchTile
      title="Advanced"
      setting={setting}
      onChange={(value) => {
        // The tile leaves storing to its handler, so the handler records the value and then puts
        // it into the setting; the checks below look at both.
        seen.push(value);
        setting.set(value);
      }}
    />,
  );
  const toggle = view.container.querySelector('input') as HTMLInputElement;
  // `act` lets React finish its updates before the checkbox is read.
  act(() => toggle.click());
  expect(seen).toEqual([true]);
  expect(toggle.checked).toBe(true);
  expect(store.get('advanced-settings', 'bool')).toBe(true);
  view.unmount();
});

it('a change the handler does not take leaves the tile on the value in force', () => {
  const store = new MemoryPreferenceStore();
  const setting = settingIn(store, gainP);
  const seen: number[] = [];
  // The handler refuses anything above 5, as the motor screen keeps the minimum at the maximum.
  const view = render(
    <SliderTile
      title="P"
      setting={setting}
      onChange={(v) => {
        seen.push(v);
        // 4 is taken as it is, while 7 and 8 both become 5.
        setting.set(Math.min(v, 5));
      }}
    />,
  );
  const slider = view.container.querySelector('input') as HTMLInputElement;
  // The last step is the hard one: at 8 the setting is already 5 and does not change, yet the
  // input itself now holds 8. The tile has to put the slider back even though the value in force
  // stayed the same.
  for (const v of ['4', '7', '8']) {
    act(() => enter(slider, v, 'input'));
  }
  expect(seen).toEqual([4, 7, 8]);
  expect(slider.value).toBe('5');
  expect(view.container.textContent).toBe('P: 5.00');
  view.unmount();
});

// A drop-down's label is just its title, so the text is the same before and after; for that row
// the control's value is what proves the change.
it.each([
  ['a slider', 'P: 2.00', 'P: 6.00'],
  ['a drop-down', 'Sensor', 'Sensor'],
] as const)('%s already showing follows a later change of its setting', (kind, before, after) => {
  const store = new MemoryPreferenceStore();
  const number = settingIn(store, gainP);
  const choice = settingIn(store, sensor);
  const view = render(
    kind === 'a slider' ? (
      <SliderTile title="P" setting={number} onChange={() => {}} />
    ) : (
      <DropDownTile
        title="Sensor"
        setting={choice}
        values={[
          [0, 'none'],
          [1, 'pot'],
        ]}
        onChange={() => {}}
      />
    ),
  );
  // For the drop-down this is really a select; the cast is enough because only `value` is read,
  // which both kinds have.
  const control = view.container.querySelector('input, select') as HTMLInputElement;
  expect(view.container.querySelector('label')?.textContent).toBe(before);
  act(() => {
    // Both settings are changed whichever tile is shown, so one body serves both rows. The values
    // come in through the setting and not through the tile, whose handler does nothing here.
    number.setFromUnit(6);
    choice.setFromUnit(0);
  });
  expect(view.container.querySelector('label')?.textContent).toBe(after);
  expect(control.value).toBe(kind === 'a slider' ? '6' : '0');
  view.unmount();
});

// The filled part is the value's distance from the minimum over the length of the range: 2 in 0 to
// 10 gives 20. The later rows fix the edges, where the result has to stay between 0 and 100 and
// must be 0 when the range has no length or the value is not a number.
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
  // Compared approximately, because a fraction such as 0.95 may not give exactly 95 in floating
  // point.
  expect(sliderFill(value, min, max)).toBeCloseTo(percent, 9);
});

it('the slider hands its fill to the stylesheet and follows a drag', () => {
  const store = new MemoryPreferenceStore();
  const setting = settingIn(store, gainP);
  const view = render(<SliderTile title="P" setting={setting} onChange={(v) => setting.set(v)} />);
  const slider = view.container.querySelector('input') as HTMLInputElement;
  // `--fill` is an inline custom property on the input, so it can be checked without loading a
  // stylesheet.
  expect(slider.style.getPropertyValue('--fill')).toBe('20%');
  // The fill moves to 70 % because this handler stores the 7 it is given; it follows the setting's
  // value in the range of 0 to 10.
  act(() => enter(slider, '7', 'input'));
  expect(slider.style.getPropertyValue('--fill')).toBe('70%');
  view.unmount();
});
