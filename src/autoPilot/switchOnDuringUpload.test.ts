/*
 * Checks what switching on does while a firmware image is being written to the unit. A press on
 * the phone is refused with a message, whereas a report that the unit itself switched on is
 * accepted with a single warning. uploadWith drives startOTA to its end and runs a test's action
 * amid the writes; imageBytesSent then shows whether the whole image still went out. The last
 * test, with no upload, ties the warning to the upload.
 */
import { describe, expect, it, vi } from 'vitest';
import { firmwareVersionUuid, otaDataUuid } from '../blecontroller/gattLayout';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit, int, makeModel, type TestModel } from '../testSupport/model';
import { recordShortMessages } from '../testSupport/shortMessages';
import { switchOnDuringUploadRefusal, unitOnDuringUploadWarning } from './autoPilot';

quietFakeTime();

const messages = recordShortMessages();

const imageSize = 5000;

/** A connected unit on firmware 3 (every chunk acknowledged), with an image of 4.2.6 packed. */
async function unitWithImage(headingSource: number): Promise<TestModel> {
  const model = makeModel({ headingSource: int(headingSource) });
  model.platform.packedFiles.files.set(
    'assets/firmwares/4.2.6.bin',
    Uint8Array.from({ length: imageSize }, (_, i) => i & 0xff),
  );
  // Put in place before connectUnit, so that a version read made while connecting already finds
  // 3.0.0.
  model.platform.ble.readValues.set(firmwareVersionUuid, Uint8Array.from([3, 0, 0]));
  await connectUnit(model);
  return model;
}

/** A turn of the real event loop, where the image check's digest completes. */
const realTurn = (
  (immediate) => () =>
    new Promise<void>((resolve) => immediate(() => resolve()))
)(setImmediate);

/** Runs an upload to its end, with `action` run as its third chunk is written, mid-way. */
async function uploadWith(model: TestModel, action: () => void): Promise<void> {
  const { ble } = model.platform;
  // Bound before the spy replaces the method: the mock passes every write on through this, and
  // calling ble.write there would only enter the mock again.
  const write = ble.write.bind(ble);
  let chunks = 0;
  vi.spyOn(ble, 'write').mockImplementation(async (address, bytes, withResponse) => {
    // The increment is skipped for writes to other characteristics. imageBytesSent leaves out the
    // first data write, so the third one counted here is the second that carries image bytes.
    if (address.characteristicId === otaDataUuid && ++chunks === 3) {
      expect(model.autoPilot.firmware.otaRemaining).toBeGreaterThan(0);
      action();
    }
    return write(address, bytes, withResponse);
  });
  let finished = false;
  // The flag is set on failure too, so the loop ends either way and awaiting the promise
  // afterwards rethrows the error.
  const done = model.autoPilot.firmware.startOTA('4.2.6').finally(() => (finished = true));
  while (!finished) {
    await realTurn();
    await vi.advanceTimersByTimeAsync(100);
  }
  await done;
  // Fewer than three writes would mean the action never ran, and exactly three that nothing
  // followed it.
  expect(chunks).toBeGreaterThan(3);
}

const imageBytesSent = (model: TestModel) =>
  model.platform.ble.writes
    .filter((w) => w.address.characteristicId === otaDataUuid)
    .slice(1)
    .reduce((sum, w) => sum + w.bytes.length, 0);

describe('no switch-on during a firmware upload', () => {
  it.each([
    ['the unit compass', 0],
    ['the phone compass', 1],
  ])('"Turn on" with %s is refused with a message, and the upload goes on', async (_, source) => {
    const model = await unitWithImage(source);
    await uploadWith(model, () => model.autoPilot.toggle());
    expect(messages.shown()).toContain(switchOnDuringUploadRefusal);
    expect(model.autoPilot.isOn).toBe(false);
    expect(model.autoPilot.pid.running).toBe(false);
    // The refused press is no order: nothing is held for the link.
    expect(model.autoPilot.outbox.switchShown).not.toBe('held');
    expect(model.commands()).toEqual([]);
    expect(imageBytesSent(model)).toBe(imageSize);
  });

  it('once the link is gone with the restarted unit, "Turn on" works again', async () => {
    const model = await unitWithImage(0);
    await uploadWith(model, () => {});
    // Finished: the unit restarts on its own, which drops the link.
    model.autoPilot.toggle();
    // The upload has ended, yet the press is still refused for as long as the old link stands.
    expect(model.autoPilot.isOn).toBe(false);
    model.platform.ble.drop();
    await vi.advanceTimersByTimeAsync(3500);
    await connectUnit(model);
    expect(model.autoPilot.bluetooth.status).toBe('connected');
    // Drops the refusal of the earlier press, which would otherwise spoil the check for no
    // messages below.
    messages.clear();
    model.autoPilot.toggle();
    expect(messages.shown()).toEqual([]);
    expect(model.autoPilot.isOn).toBe(true);
    expect(model.commands()).toEqual(['apOn,0']);
  });

  it('the unit switched on at the unit during an upload is shown on, with a warning; the upload goes on', async () => {
    const model = await unitWithImage(0);
    await uploadWith(model, () => {
      model.autoPilot.bluetooth.processCommand('apOn');
      expect(model.autoPilot.isOn).toBe(true);
      // A repeated report warns no more.
      model.autoPilot.bluetooth.processCommand('apOn');
    });
    expect(messages.shown().filter((m) => m === unitOnDuringUploadWarning)).toHaveLength(1);
    expect(imageBytesSent(model)).toBe(imageSize);
  });

  it('without an upload the unit switching on brings no warning', async () => {
    const model = await unitWithImage(0);
    model.autoPilot.bluetooth.processCommand('apOn');
    expect(model.autoPilot.isOn).toBe(true);
    expect(messages.shown()).not.toContain(unitOnDuringUploadWarning);
  });
});
