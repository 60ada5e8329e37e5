// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { AutoPilot } from '../autoPilot/autoPilot';
import { firmwareVersionUuid } from '../blecontroller/gattLayout';
import { memoryPlatform } from '../platform/memory/platform';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit } from '../testSupport/model';
import { render, type Rendered } from '../testSupport/render';
import { NavigatorRoot, type Navigator } from '../widgets/ui/navigator';
import { PlatformContext } from './appContext';
import { FirmwareOfferDialog } from './FirmwareOfferDialog';

quietFakeTime();

let view: Rendered | null = null;
// Unmounting takes the dialog and its subscriptions away before the next case, which builds its
// own platform and model.
afterEach(() => {
  view?.unmount();
  view = null;
});

/** The app frame with the offer's dialog over its home screen, and a unit on 4.2.5 with 4.2.6 packed. */
async function frameWithOffer() {
  const platform = memoryPlatform(new MemoryPreferenceStore());
  // The packed version is told by the file's name; the eight bytes only give the file some
  // content.
  platform.packedFiles.files.set('assets/firmwares/4.2.6.bin', new Uint8Array(8));
  // One byte for each part of the version, so the unit reports 4.2.5, which is older than the
  // packed 4.2.6 and brings the offer.
  platform.ble.readValues.set(firmwareVersionUuid, Uint8Array.from([4, 2, 5]));
  const autoPilot = AutoPilot.instance(platform);
  // The navigator exists only once NavigatorRoot has reported itself through onReady, so the
  // dialog component mounts on the second render. The root is a bare paragraph without an h1,
  // which lets screenTitle tell the helm from a pushed screen.
  function Frame() {
    const [navigator, setNavigator] = useState<Navigator | null>(null);
    return (
      <PlatformContext.Provider value={platform}>
        <NavigatorRoot root={<p>helm</p>} onReady={setNavigator} />
        {navigator && <FirmwareOfferDialog navigator={navigator} />}
      </PlatformContext.Provider>
    );
  }
  view = render(<Frame />);
  // The version test's code, which the app loads after the first screen, is there before the link.
  await import('../blecontroller/packedFirmware');
  // Connecting inside act lets the model's announcements reach React, so that the dialog is
  // already drawn when the helper returns.
  await act(() =>
    connectUnit({
      platform,
      autoPilot,
      commands: () => [],
      // Splicing from 0 empties the write log in place, so the platform goes on recording into the
      // same array.
      clearCommands: () => platform.ble.writes.splice(0),
    }),
  );
  const { container } = view;
  return {
    autoPilot,
    // Looked up afresh at each call, because the dialog element comes and goes during a test; null
    // means that none is open.
    dialog: () => container.querySelector('dialog'),
    button: (label: string) =>
      [...container.querySelectorAll<HTMLButtonElement>('dialog button')].find(
        (b) => b.textContent === label,
      ),
    // Hidden screens are passed over, so this reads the title of the one on top, or undefined
    // while the bare root shows.
    screenTitle: () => container.querySelector('.screen:not([hidden]) h1')?.textContent,
  };
}

it('shows the offer with its texts and buttons; "Yes" closes it and opens the firmware screen', async () => {
  const frame = await frameWithOffer();
  const dialog = frame.dialog();
  expect(dialog?.querySelector('h2')?.textContent).toBe('Firmware update');
  expect(dialog?.textContent).toContain(
    'A new firmware update is available. Do you want to update?',
  );
  expect([...(dialog?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual([
    'No',
    'Yes',
  ]);
  // Not dismissible: Escape leaves it open.
  act(() => {
    // Escape reaches a dialog element as a cancel event, so dispatching that event stands for the
    // key press.
    dialog?.dispatchEvent(new Event('cancel', { cancelable: true }));
  });
  expect(frame.dialog()).not.toBeNull();
  await act(async () => {
    frame.button('Yes')?.click();
    // The answer and the push run in a promise callback after the dialog closes. Advancing by zero
    // milliseconds lets those callbacks finish inside act, before the expectations.
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(frame.dialog()).toBeNull();
  // The model must have taken the answer too: were the offer still standing, closing the dialog
  // alone would not settle it.
  expect(frame.autoPilot.firmwareOffer.shown).toBe(false);
  expect(frame.screenTitle()).toBe('Firmware');
});

it('"No" closes it and opens nothing', async () => {
  const frame = await frameWithOffer();
  await act(async () => {
    frame.button('No')?.click();
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(frame.dialog()).toBeNull();
  expect(frame.autoPilot.firmwareOffer.shown).toBe(false);
  expect(frame.screenTitle()).toBeUndefined();
});

it('an offer taken away by the model (the autopilot switched on at the unit) closes its dialog', async () => {
  const frame = await frameWithOffer();
  expect(frame.dialog()).not.toBeNull();
  await act(async () => {
    // The command arrives as if sent by the unit, with no button pressed. The offer's shown state
    // turns false, the effect's cleanup closes the dialog as withdrawn, and so neither an answer
    // nor a push follows.
    frame.autoPilot.bluetooth.processCommand('apOn');
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(frame.autoPilot.isOn).toBe(true);
  expect(frame.dialog()).toBeNull();
  expect(frame.screenTitle()).toBeUndefined();
});
