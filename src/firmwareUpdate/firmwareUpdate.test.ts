/*
 * Drives the firmware version check from the unit's version bytes to the update offer, on a model
 * with a simulated link and packed files held in memory. A check stores the version, looks up the
 * newest packed image and makes an offer only if the unit is older and still connected. The dialog
 * helper listens to the model and records each opening, which the tests count.
 */
import { describe, expect, it, vi } from 'vitest';
import { isOlderVersion } from '../blecontroller/commandProtocol';
import { firmwareVersionUuid } from '../blecontroller/gattLayout';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit, makeModel, type TestModel } from '../testSupport/model';
import { dialogOf } from '../testSupport/offerDialog';
import { debugLines } from '../util/debugLog';

quietFakeTime();

/** The model's offer dialog, whose user gives `answer`, as the app frame would show it. */
function offerDialog(model: TestModel, answer: 'yes' | null) {
  const dialog = dialogOf(model.autoPilot.firmwareOffer, answer);
  model.autoPilot.addListener(dialog.follow);
  return dialog;
}

describe('the firmware version test', () => {
  // Parts are compared only as far as both versions have them: [4] is not older than 4.2.6, though
  // 4.0.0 would be, while [3] is already older at its first part.
  it.each([
    [[4, 2, 6], false],
    [[4, 3, 0], false],
    [[5], false],
    [[4], false],
    [[4, 2, 5], true],
    [[3, 9, 9], true],
    [[3], true],
    [[4, 2, 6, 1], false],
  ])('unit %j older than 4.2.6: %s', (unit, older) => {
    expect(isOlderVersion(unit, [4, 2, 6])).toBe(older);
  });

  /** A connected model with these images packed, and its offer's dialog, answered "Yes". */
  async function packing(...versions: string[]) {
    const model = makeModel();
    await connectUnit(model);
    for (const version of versions) {
      // The eight bytes are all zero, so the version can come only from the file name.
      model.platform.packedFiles.files.set(`assets/firmwares/${version}.bin`, new Uint8Array(8));
    }
    return { model, dialog: offerDialog(model, 'yes') };
  }

  it('stores the version and offers the newest packed image once; "Yes" opens the firmware screen', async () => {
    const { model, dialog } = await packing('4.2.5', '4.2.6');
    const update = model.autoPilot.firmware;
    await update.checkFirmwareVersion(Uint8Array.from([4, 2, 5]));
    expect(update.firmwareVersion).toEqual([4, 2, 5]);
    expect(update.latestFirmwareVersion).toEqual([4, 2, 6]);
    expect(debugLines()).toContain('version is [4, 2, 5]');
    expect(dialog.openings).toHaveLength(1);
    // The answer is acted on after the check has returned; advancing the fake clock by 0 ms lets
    // that pending work finish before the opened screen is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.opened).toEqual(['firmware']);
    // The unit now has the newest packed version, so the second check makes no offer and the count
    // stays at one.
    await update.checkFirmwareVersion(Uint8Array.from([4, 2, 6]));
    expect(dialog.openings).toHaveLength(1);
  });

  it.each([
    ['no image is packed', [], null],
    ['only the version the unit has is packed', ['4.2.5'], [4, 2, 5]],
    ['only older images are packed', ['3.9.9', '4.1.0'], [4, 1, 0]],
  ])('no offer when %s', async (_, versions, latest) => {
    const { model, dialog } = await packing(...versions);
    await model.autoPilot.firmware.checkFirmwareVersion(Uint8Array.from([4, 2, 5]));
    // The newest packed version is recorded even when it is not offered, as with 4.1.0 for a unit
    // on 4.2.5.
    expect(model.autoPilot.firmware.latestFirmwareVersion).toEqual(latest);
    expect(dialog.openings).toEqual([]);
  });

  it('no offer for a link that dropped while the packed images were looked up', async () => {
    const { model, dialog } = await packing('4.2.6');
    // Not awaited on purpose: the check has stored the version and is waiting for the packed
    // images when the link drops. The drop clears the version, so the check finds it changed and
    // stops before the offer.
    const check = model.autoPilot.firmware.checkFirmwareVersion(Uint8Array.from([4, 2, 5]));
    model.platform.ble.drop();
    await check;
    expect(dialog.openings).toEqual([]);
    expect(model.autoPilot.firmware.firmwareVersion).toBeNull();
  });

  it("the link's version read is tested, and forgotten with its connection", async () => {
    const model = makeModel();
    model.platform.packedFiles.files.set('assets/firmwares/4.2.6.bin', new Uint8Array(8));
    // Set before connecting, because the link reads the version while it connects.
    model.platform.ble.readValues.set(firmwareVersionUuid, Uint8Array.from([4, 2, 5]));
    const dialog = offerDialog(model, null);
    const shownVersions: (string | null)[] = [null];
    model.autoPilot.addListener(() => {
      const shown = model.autoPilot.firmware.firmwareVersion?.join('.') ?? null;
      if (shown !== shownVersions[shownVersions.length - 1]) {
        shownVersions.push(shown);
      }
    });
    await connectUnit(model);
    expect(dialog.openings).toHaveLength(1);
    model.platform.ble.drop();
    expect(shownVersions).toEqual([null, '4.2.5', null]);
  });
});
