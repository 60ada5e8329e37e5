// @vitest-environment happy-dom
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { memoryPlatform } from '../platform/memory/platform';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { render } from '../testSupport/render';
import { PlatformContext } from './appContext';
import { disclaimerKey, DisclaimerAcceptance } from './disclaimer';
import { HelmGate } from './HelmGate';

/**
 * Each call builds its own platform and store; null leaves the store empty, as before any answer,
 * while true or false is stored under the disclaimer's key.
 */
function gatedHelm(accepted: boolean | null) {
  const platform = memoryPlatform(
    new MemoryPreferenceStore(
      accepted === null ? {} : { [disclaimerKey]: { type: 'bool', value: accepted } },
    ),
  );
  const onRead = vi.fn();
  const view = render(
    <PlatformContext.Provider value={platform}>
      <HelmGate onRead={onRead}>
        <button type="button">Turn on</button>
      </HelmGate>
    </PlatformContext.Provider>,
  );
  const turnOn = view.container.querySelector('.helm-gated button');
  // `acceptance` is looked up through the same platform the gate gets from its context, so
  // accepting here reaches the rendered gate.
  return {
    view,
    onRead,
    acceptance: DisclaimerAcceptance.of(platform),
    // Looks for an inert ancestor at each call, so one helper serves before and after acceptance.
    inert: () => turnOn?.closest('[inert]') !== null,
    card: () => view.container.querySelector('.helm-gate'),
  };
}

it.each([
  [null, true],
  [false, true],
  [true, false],
])('stored acceptance %s: the controls are inert from the first frame: %s', (stored, inert) => {
  const helm = gatedHelm(stored);
  expect(helm.inert()).toBe(inert);
  expect(helm.card() !== null).toBe(inert);
  helm.view.unmount();
});

it('the card opens the disclaimer, and "Accept" makes the controls work at once', () => {
  const helm = gatedHelm(null);
  const read = [...helm.view.container.querySelectorAll('button')].find(
    (b) => b.textContent === 'Read the disclaimer',
  );
  act(() => read?.click());
  expect(helm.onRead).toHaveBeenCalledTimes(1);
  // `onRead` is a mock and opens no dialog, so the test accepts directly; `accept` notifies the
  // gate's subscription, and `act` flushes that render before the checks.
  act(() => helm.acceptance.accept());
  expect(helm.inert()).toBe(false);
  expect(helm.card()).toBeNull();
  helm.view.unmount();
});

it("a tap anywhere on the gated helm opens the disclaimer, once for a tap on the card's button", () => {
  const helm = gatedHelm(null);
  const cover = helm.card() as HTMLElement;
  act(() => cover.click());
  expect(helm.onRead).toHaveBeenCalledTimes(1);
  const read = [...helm.view.container.querySelectorAll('button')].find(
    (b) => b.textContent === 'Read the disclaimer',
  );
  // The count goes from 1 to 2 because the button calls `onRead` itself and stops propagation; if
  // the click also bubbled to the cover, it would be 3.
  act(() => read?.click());
  expect(helm.onRead).toHaveBeenCalledTimes(2);
  helm.view.unmount();
});
