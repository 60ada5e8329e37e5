/*
 * Runs whole firmware uploads against a fake unit and judges them by the bytes written to the OTA
 * characteristic, the upload's state and the debug lines. `unitOn` packs images and connects, a
 * test then places its faults or spies, and `upload` starts the upload and carries it to its end.
 * Two clocks are at work: the image check finishes in real time, while the pauses and timers run
 * on the fake clock, so the helpers wait for the first before they advance the second. The later
 * tests follow the failures to the home screen and the unit's restart to the alarms.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectUnit, makeModel, type TestModel } from '../testSupport/model';
import { debugLines } from '../util/debugLog';
import { firmwareVersionUuid, otaDataUuid } from './gattLayout';
import { totalSizeRecord, versionParts } from './firmwareUpload';
import { uploadShown } from '../home/displays';
import { quietFakeTime } from '../testSupport/fakeTime';
import type { DigestedFile } from '../platform/ports';

quietFakeTime();

/** A connected unit of a firmware version, with images of the given sizes packed. */
async function unitOn(
  unitVersion: number[],
  images: Record<string, number>,
  mtu = 500,
): Promise<TestModel> {
  const model = makeModel();
  // The tests see chunks five bytes smaller than the MTU: 495 at 500, and 10 at 15. A small MTU
  // gives many chunks from a small image.
  model.platform.ble.negotiatedMtu = mtu;
  for (const [version, size] of Object.entries(images)) {
    // The pattern repeats only every 256 bytes, since 7 and 256 share no factor. Neighbouring
    // chunks of 495 therefore differ, and a lost, doubled or swapped one shows in a comparison.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) & 0xff);
    model.platform.packedFiles.files.set(`assets/firmwares/${version}.bin`, bytes);
  }
  // Must be set before connecting, because the version is read from the unit then.
  model.platform.ble.readValues.set(firmwareVersionUuid, Uint8Array.from(unitVersion));
  await connectUnit(model);
  // Drops what connecting wrote, so that a test sees its own writes only. Emptying in place keeps
  // the array the fake goes on filling.
  model.platform.ble.writes.splice(0);
  return model;
}

/**
 * Holds the size record as well as the chunks. The record goes first when there is one, so tests
 * skip it with `slice(1)`. Each call filters afresh; a result kept in a variable does not grow.
 */
const uploads = (model: TestModel) =>
  model.platform.ble.writes.filter((w) => w.address.characteristicId === otaDataUuid);

/** Runs `action` just before the n-th write from now (it may throw, failing that write). */
function atWrite(model: TestModel, n: number, action: () => void): void {
  const { ble } = model.platform;
  // The original is bound before the spy replaces it; otherwise the mock would call itself without
  // end.
  const write = ble.write.bind(ble);
  let count = 0;
  vi.spyOn(ble, 'write').mockImplementation(async (address, bytes, withResponse) => {
    count += 1;
    // Counts every write of the adapter, so write 1 is normally the size record and write 3 the
    // second chunk. If the action throws, that write is never recorded; if it only drops the link,
    // the write still goes through to the fake and is counted.
    if (count === n) {
      action();
    }
    return write(address, bytes, withResponse);
  });
}

/** A turn of the real event loop, where Web Crypto's digests complete whatever the fake clock says. */
const realTurn = (
  (immediate) => () =>
    new Promise<void>((resolve) => immediate(() => resolve()))
)(setImmediate);

/**
 * Runs an upload to its end. Fake time stands still while the image check takes its real time, so
 * that how long the machine takes for it never changes what the test sees; then it moves on.
 */
async function finish(model: TestModel, started: Promise<void>): Promise<void> {
  const link = model.autoPilot.firmware;
  let finished = false;
  const done = started.finally(() => (finished = true));
  // The total size stays 0 until the image has passed its check. An upload that is refused or
  // fails never gets one, so the phase is watched too, or this loop would not end.
  while (!finished && link.firmwareUpload.phase === 'running' && link.otaTotalSize === 0) {
    await realTurn();
  }
  while (!finished) {
    // A real turn between the steps lets work outside the fake clock complete before more fake
    // time passes.
    await realTurn();
    await vi.advanceTimersByTimeAsync(100);
  }
  await done;
}

const upload = (model: TestModel, version: string) =>
  finish(model, model.autoPilot.firmware.startOTA(version));

describe('the upload', () => {
  it('sends 1,000 bytes at MTU 500 as the size record and chunks of 495, 495 and 10', async () => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 1000 });
    await upload(model, '4.2.6');
    const writes = uploads(model);
    // Little-endian in four bytes: 0xe8 + 0x03 × 256 = 232 + 768 = 1000.
    expect([...writes[0].bytes]).toEqual([0xe8, 0x03, 0, 0]);
    expect(writes[0].withResponse).toBe(true);
    expect(writes.slice(1).map((w) => w.bytes.length)).toEqual([495, 495, 10]);
    const image = model.platform.packedFiles.files.get('assets/firmwares/4.2.6.bin')!;
    const sent = new Uint8Array(writes.slice(1).flatMap((w) => [...w.bytes]));
    expect(sent).toEqual(image);
    // Only the last request is the upload's; connecting has already made one of its own, for 100.
    expect(model.platform.ble.mtuRequests.slice(-1)).toEqual([500]);
    expect(model.platform.ble.priorityRequests).toEqual(['unit-1']);
    expect(model.platform.keepAwake.enabled).toBe(true);
    expect(debugLines()).toContain('OTA MTU negotiated: 500');
    expect(debugLines()).toContain('totalSize: 1000 totalSizeList: [232, 3, 0, 0]');
    const link = model.autoPilot.firmware;
    // Nothing remains after three chunks, yet the upload still counts as in progress: that ends
    // when the unit drops the link.
    expect([link.otaRemaining, link.otaOffset, link.otaChunkCount, link.otaInProgress]).toEqual([
      0,
      1000,
      3,
      true,
    ]);
  });

  it('waits 1 s after the size record before the MTU request, and 200 ms after it', async () => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 10 });
    void model.autoPilot.firmware.startOTA('4.2.6');
    // The record goes out once the check is done, and no fake time has passed by then, so the 1 s
    // pause is measured from exactly here.
    while (uploads(model).length === 0) {
      await realTurn();
    }
    await vi.advanceTimersByTimeAsync(999);
    expect(model.platform.ble.mtuRequests).toEqual([100]);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.platform.ble.mtuRequests).toEqual([100, 500]);
    await vi.advanceTimersByTimeAsync(199);
    // Still the size record alone; the single 10-byte chunk follows a millisecond later.
    expect(uploads(model)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads(model)).toHaveLength(2);
  });

  it('a version beginning with 0 goes without the size record', async () => {
    const model = await unitOn([4, 2, 5], { '0.9.1': 600 });
    await upload(model, '0.9.1');
    // The first write is already a chunk: 495 + 105 = 600.
    expect(uploads(model).map((w) => w.bytes.length)).toEqual([495, 105]);
  });

  it.each([
    [
      [4, 2, 5],
      [0, 200, 400],
    ],
    [
      [5, 0, 0],
      [0, 200, 400],
    ],
    [[3, 9, 9], Array.from({ length: 450 }, (_, i) => i)],
  ])('a unit on %j gets chunks %s… written with response', async (unitVersion, acknowledged) => {
    // 4,500 bytes at MTU 15 make 450 chunks of 10. That is enough to see the period of 200 come
    // round twice after chunk 0, and a unit on 3.9.9 acknowledging every chunk.
    const model = await unitOn(unitVersion, { '4.2.6': 450 * 10 }, 15);
    await upload(model, '4.2.6');
    const chunks = uploads(model).slice(1);
    expect(chunks).toHaveLength(450);
    const withResponse = chunks.flatMap((w, i) => (w.withResponse ? [i] : []));
    expect(withResponse).toEqual(acknowledged);
  });

  // Seven unacknowledged writes and then an acknowledged one make a period of 8: chunks 0, 8 and
  // so on to 448, 57 in all. 199 gives the usual period of 200, and a stack that takes 500 does
  // not stretch it.
  it.each([
    // the stack's writes without response in a row, the chunks written with response
    [7, Array.from({ length: 57 }, (_, i) => i * 8)],
    [199, [0, 200, 400]],
    [500, [0, 200, 400]],
  ])(
    'a stack that takes %i writes without response in a row gets chunks %s… with response',
    async (inARow, acknowledged) => {
      const model = await unitOn([4, 2, 5], { '4.2.6': 450 * 10 }, 15);
      model.platform.ble.writesWithoutResponseInARow = inARow;
      await upload(model, '4.2.6');
      const chunks = uploads(model).slice(1);
      expect(chunks.flatMap((w, i) => (w.withResponse ? [i] : []))).toEqual(acknowledged);
      let run = 0;
      for (const chunk of chunks) {
        // An acknowledged chunk starts the count again, so `run` is the length of the current row
        // without a response.
        run = chunk.withResponse ? 0 : run + 1;
        expect(run).toBeLessThanOrEqual(inARow);
      }
    },
  );

  it.each([
    // image bytes (chunks of 495), the percents that get a line on the console
    [4950, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
    [495 * 300, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100]], // whole percents by the hundred: ten lines
    [1000, [49, 99, 100]], // chunks of 49.5 %: each passes a tenth
  ])(
    'an image of %i bytes gets a progress line as it passes each tenth: %j',
    async (size, shown) => {
      const model = await unitOn([4, 2, 5], { '4.2.6': size });
      await upload(model, '4.2.6');
      // Percents are cut, not rounded: 495 of 1000 is 49.5 and shows as 49. That first chunk
      // passes four tenths at once and still gets one line.
      const progress = debugLines().filter((l) => l.startsWith('OTA progress: '));
      expect(progress).toEqual(shown.map((p) => `OTA progress: ${p}%`));
    },
  );

  it('gives other work a turn after every few milliseconds of chunks, even when writes complete at once', async () => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 100 * 495 });
    const { ble } = model.platform;
    // Every chunk costs a millisecond of the main thread's time; the writes themselves never wait.
    let busyMs = 0;
    // This clock moves only with writes, one millisecond each, so time spent and chunks sent can
    // be compared directly.
    vi.spyOn(performance, 'now').mockImplementation(() => busyMs);
    const write = ble.write.bind(ble);
    vi.spyOn(ble, 'write').mockImplementation(async (address, bytes, withResponse) => {
      busyMs += 1;
      return write(address, bytes, withResponse);
    });
    const sentAtTurns: number[] = [];
    // Notes how many writes had gone out each time it gets a turn, and queues itself again while
    // bytes remain.
    const otherWork = () => {
      sentAtTurns.push(uploads(model).length);
      if (model.autoPilot.firmware.otaRemaining > 0) {
        setTimeout(otherWork, 0);
      }
    };
    const done = upload(model, '4.2.6');
    // Before the size is known nothing remains to send, and the other work would stop after its
    // first turn.
    while (model.autoPilot.firmware.otaTotalSize === 0) {
      await realTurn();
    }
    setTimeout(otherWork, 0);
    await done;
    expect(uploads(model)).toHaveLength(1 + 100);
    // The shifted copy lines each sample up with the one before it, so a gap is the number of
    // writes between two turns.
    const gaps = sentAtTurns.slice(1).map((sent, i) => sent - sentAtTurns[i]);
    // Guards the next check: with no gaps at all, `Math.max` gives -Infinity and any limit would
    // hold.
    expect(gaps.length).toBeGreaterThan(10);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(8);
  });

  it('reads the image once, with the digest its read made of those bytes, and sends those bytes', async () => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 1000 });
    const { packedFiles } = model.platform;
    const read = vi.spyOn(packedFiles, 'read');
    const readDigested = vi.spyOn(packedFiles, 'readDigested');
    const write = vi.spyOn(model.platform.ble, 'write');
    await upload(model, '4.2.6');
    expect(read).not.toHaveBeenCalled();
    expect(readDigested).toHaveBeenCalledTimes(1);
    // The spy keeps the promise that was returned, so awaiting it gives the very object the upload
    // worked with.
    const { bytes } = (await readDigested.mock.results[0].value) as DigestedFile;
    // The size record, then three chunks that are views of the bytes as read.
    const sent = write.mock.calls.filter(([address]) => address.characteristicId === otaDataUuid);
    // Sharing one buffer shows that the chunks are views and not copies. The size record has a
    // buffer of its own, hence the leading false.
    expect(sent.map(([, chunk]) => chunk.buffer === bytes.buffer)).toEqual([
      false,
      true,
      true,
      true,
    ]);
    expect(model.autoPilot.firmware.firmwareUpload.phase).toBe('finished');
  });

  it('an image whose read gives another digest than its record is refused, though its bytes are intact', async () => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 1000 });
    const { packedFiles } = model.platform;
    const path = 'assets/firmwares/4.2.6.bin';
    const bytes = packedFiles.files.get(path)!;
    // The bytes are the intact ones and only the digest differs, so a refusal shows that the
    // upload relies on the digest delivered with the read.
    vi.spyOn(packedFiles, 'readDigested').mockResolvedValue({ bytes, sha256: '0'.repeat(64) });
    await upload(model, '4.2.6');
    expect(uploads(model)).toEqual([]);
    expect(model.autoPilot.firmware.otaError).toBe(
      'image damaged: 4.2.6.bin does not match the SHA-256 the index records; nothing was sent to the autopilot',
    );
  });

  it("announces its percents to the progress displays alone, and to the model's followers only its start, size and end", async () => {
    // 300 chunks are a third of a percent each, so three chunks pass for every whole percent and
    // each percent must be announced once, not three times.
    const model = await unitOn([4, 2, 5], { '4.2.6': 495 * 300 });
    const link = model.autoPilot.firmware;
    const toModel: string[] = [];
    const percents: number[] = [];
    // Notes the phase at each announcement, which also counts the announcements.
    model.autoPilot.addListener(() => toModel.push(link.firmwareUpload.phase));
    link.progressChanges.addListener(() =>
      percents.push(
        Math.trunc(((link.otaTotalSize - link.otaRemaining) / link.otaTotalSize) * 100),
      ),
    );
    await upload(model, '4.2.6');
    expect(percents).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    // The press, the image's size once checked, the end, and the loop's own end.
    expect(toModel).toEqual(['running', 'running', 'finished', 'finished']);
  });

  it('a finished upload stays in progress until the unit restarts and drops the link', async () => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 1000 });
    const link = model.autoPilot.firmware;
    expect(link.firmwareUpload).toEqual({ phase: 'idle' });
    await upload(model, '4.2.6');
    expect(link.firmwareUpload.phase).toBe('finished');
    expect(link.firmwareImage).toHaveLength(1000);
    // After a finished upload the drop is the expected end, so the state returns to idle. During a
    // running one the same drop leaves a failure.
    model.platform.ble.drop();
    expect(link.firmwareUpload).toEqual({ phase: 'idle' });
    expect([link.otaInProgress, link.otaTotalSize, link.otaRemaining, link.otaError]).toEqual([
      false,
      0,
      0,
      null,
    ]);
  });

  it('a size record that fails is reported and the chunks still go', async () => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 100 });
    // The next write is the size record. A failed write is not recorded, so the chunk of 100 bytes
    // is the only one found below.
    model.platform.ble.failNext('write');
    await upload(model, '4.2.6');
    expect(debugLines()).toContain('Error writing total size');
    expect(uploads(model).map((w) => w.bytes.length)).toEqual([100]);
  });
});

describe('an upload that cannot finish', () => {
  it('without a link: "Not connected", nothing sent, and the screens learn why', async () => {
    const model = makeModel();
    const link = model.autoPilot.firmware;
    // Awaited directly, without `finish`: the refusal comes before the image is read, so there is
    // no clock to move.
    await link.startOTA('4.2.6');
    expect(debugLines()).toContain('Not connected');
    expect(link.otaInProgress).toBe(false);
    expect(link.otaError).toBe('Not connected');
    expect(model.platform.ble.writes).toEqual([]);
  });

  it.each([
    ['a missing image', '4.3.0', 'Unable to load asset: "assets/firmwares/4.3.0.bin"'],
    ['a version that is not all integers', 'beta.1', 'version beta.1 is not all integers'],
  ])('%s stops before any chunk', async (_, version, reason) => {
    // `beta.1` is packed too, so its row fails on the version and not on a missing file.
    const model = await unitOn([4, 2, 5], { '4.2.6': 100, 'beta.1': 100 });
    await upload(model, version);
    expect(uploads(model)).toEqual([]);
    expect(model.autoPilot.firmware.otaError).toBe(reason);
    expect(model.autoPilot.firmware.otaInProgress).toBe(false);
    expect(debugLines()).toContain(`Firmware upload failed: ${reason}`);
  });

  // The length stays 1000, so only the digest can tell. `map` makes a new array and leaves the
  // intact image as it was.
  const flipOneBit = (image: Uint8Array) => image.map((b, i) => (i === 500 ? b ^ 1 : b));
  it.each([
    ['one bit flipped', true, flipOneBit, 'does not match the SHA-256 the index records'],
    [
      'a byte lost',
      true,
      (image: Uint8Array) => image.slice(1),
      'has 999 bytes where the index records 1000',
    ],
    [
      'not in the index',
      false,
      (image: Uint8Array) => image,
      'is not in the index of packed files',
    ],
  ])(
    'a damaged image (%s) stops before the first byte, and the screens say so',
    async (_, recorded, damage, why) => {
      const model = await unitOn([4, 2, 5], { '4.2.6': 1000 });
      const { packedFiles } = model.platform;
      const path = 'assets/firmwares/4.2.6.bin';
      // The index was written from the intact image; the file has changed since.
      const intact = await packedFiles.record(path);
      if (recorded && intact) {
        // The record is fixed before the file is changed below, so the two can disagree.
        packedFiles.records.set(path, intact);
      } else {
        vi.spyOn(packedFiles, 'record').mockResolvedValue(null);
      }
      packedFiles.files.set(path, damage(packedFiles.files.get(path)!));
      await upload(model, '4.2.6');
      const link = model.autoPilot.firmware;
      expect(uploads(model)).toEqual([]);
      // Just the request from connecting: the upload ended before it came to ask for 500.
      expect(model.platform.ble.mtuRequests).toEqual([100]);
      expect(link.otaError).toBe(
        `image damaged: 4.2.6.bin ${why}; nothing was sent to the autopilot`,
      );
      expect([link.otaInProgress, link.otaTotalSize, link.otaRemaining]).toEqual([false, 0, 0]);
    },
  );

  it('a failing chunk stops the upload where it is, and it can be started again', async () => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 2000 });
    const link = model.autoPilot.firmware;
    // The size record and the first chunk get through and the second chunk fails, which leaves
    // 2000 - 495 = 1505 bytes.
    atWrite(model, 3, () => {
      throw new Error('GATT write failed');
    });
    await upload(model, '4.2.6');
    expect(uploads(model).length).toBe(2);
    expect(link.otaError).toBe('GATT write failed');
    expect(link.otaRemaining).toBe(2000 - 495);
    expect(link.otaInProgress).toBe(false);
    // The spy is still in place, but its count has passed 3, so the second attempt meets no fault.
    await upload(model, '4.2.6');
    expect(link.otaError).toBeNull();
    expect(link.otaRemaining).toBe(0);
  });

  it('a link lost during the upload stops it', async () => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 5000 });
    const link = model.autoPilot.firmware;
    // Write 4 is the third chunk. It was already under way when the link dropped and is still
    // recorded; no fifth follows.
    atWrite(model, 4, () => model.platform.ble.drop());
    await upload(model, '4.2.6');
    expect(uploads(model).length).toBe(4);
    expect(link.otaError).toBe('link lost');
    expect(model.autoPilot.bluetooth.status).toBe('disconnected');
  });

  it('the loss shows as the failure at once, and a write that fails after it does not change the reason', async () => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 5000 });
    const link = model.autoPilot.firmware;
    let atLoss: unknown = null;
    atWrite(model, 3, () => {
      model.platform.ble.drop();
      // Taken between the drop and the throw, to catch the state before the failing write is
      // reported.
      atLoss = link.firmwareUpload;
      throw new Error('GATT server disconnected');
    });
    await upload(model, '4.2.6');
    // The same value is expected at both moments. The second chunk never completed, so only one is
    // deducted: 5000 - 495 = 4505.
    const lost = {
      phase: 'failed',
      reason: { kind: 'linkLost' },
      progress: expect.objectContaining({ totalSize: 0, remaining: 5000 - 495 }) as unknown,
    };
    expect(atLoss).toEqual(lost);
    expect(link.firmwareUpload).toEqual(lost);
    expect(link.otaError).toBe('link lost');
  });

  // 500 ms falls in the pause after the size record. The two pauses take 1,200 ms, so at 1,250 the
  // chunks are going out; the 405 chunks need about 405 ms, so the upload is far from done.
  it.each([
    ['its 1 s pause', 500],
    ['its chunks', 1250],
  ])(
    'a link lost during %s, with the user reconnecting at once, ends the upload: nothing goes over the new link',
    async (_moment, dropAt) => {
      const model = await unitOn([4, 2, 5], { '4.2.6': 200_000 });
      const { ble } = model.platform;
      const link = model.autoPilot.firmware;
      // Each chunk takes a millisecond on the air, so that the upload is still sending at the drop.
      const write = ble.write.bind(ble);
      vi.spyOn(ble, 'write').mockImplementation(async (address, bytes, withResponse) => {
        await write(address, bytes, withResponse);
        await new Promise((resolve) => setTimeout(resolve, 1));
      });
      const done = link.startOTA('4.2.6');
      // The image check runs on the platform's own crypto, outside the fake clock.
      while (link.otaTotalSize === 0) {
        await realTurn();
      }
      await vi.advanceTimersByTimeAsync(dropAt);
      ble.drop();
      // The new link comes up before any fake time passes, while the old loop is still waiting. A
      // loop that only asked whether a link exists would carry on over this one.
      await model.autoPilot.bluetooth.startScan();
      ble.advertise({ id: 'unit-1', name: 'AutoPilot' });
      ble.reportState('connected');
      const sentBefore = uploads(model).length;
      // The upload has failed, but its loop has not yet woken to notice, so it still counts as
      // busy.
      expect(link.uploadBusy).toBe(true);
      // Far longer than the rest of the image would take, so chunks still to come would show in
      // the count.
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect(model.autoPilot.bluetooth.status).toBe('connected');
      expect(uploads(model).length).toBe(sentBefore);
      expect(link.uploadBusy).toBe(false);
      expect(link.otaInProgress).toBe(false);
      expect(link.otaError).toBe('link lost');
    },
  );

  // Each row gives a way to stop the upload, applied before it starts, and the reason expected on
  // the home screen. Some take effect at once; others lie in wait for the image check or a write.
  it.each<[string, (model: TestModel) => Promise<void> | void, string]>([
    ['no link', (model) => model.platform.ble.drop(), 'Not connected'],
    [
      'the autopilot on',
      (model) => model.autoPilot.turnOn(),
      'the autopilot is on; switch it off first',
    ],
    [
      'a missing image',
      (model) => void model.platform.packedFiles.files.delete('assets/firmwares/4.2.6.bin'),
      'Unable to load asset: "assets/firmwares/4.2.6.bin"',
    ],
    [
      'a damaged image',
      (model) => void vi.spyOn(model.platform.packedFiles, 'record').mockResolvedValue(null),
      'image damaged: 4.2.6.bin is not in the index of packed files; nothing was sent to the autopilot',
    ],
    [
      'the link lost during the image check',
      (model) => {
        const { packedFiles, ble } = model.platform;
        const record = packedFiles.record.bind(packedFiles);
        vi.spyOn(packedFiles, 'record').mockImplementation(async (path) => {
          // Dropped inside the check, after the upload has found the link up and before anything
          // is sent.
          ble.drop();
          return record(path);
        });
      },
      'link lost',
    ],
    [
      'a failing chunk',
      (model) =>
        atWrite(model, 2, () => {
          // Write 1 is the size record, so this fails the very first chunk.
          throw new Error('GATT write failed');
        }),
      'GATT write failed',
    ],
  ])('an upload stopped by %s reaches the home screen line', async (_, stop, reason) => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 2000 });
    await stop(model);
    await upload(model, '4.2.6');
    expect(uploadShown(model.autoPilot.firmware)).toEqual({ failed: reason });
  });

  it.each([
    ['lost', (model: TestModel) => model.platform.ble.drop(), true],
    ['released', (model: TestModel) => model.autoPilot.bluetooth.dispose(), false],
  ])(
    'a link %s under a running upload ends it; the screen stays awake unless the link was released',
    async (_, end, keptAwake) => {
      const model = await unitOn([4, 2, 5], { '4.2.6': 5000 });
      const link = model.autoPilot.firmware;
      const done = link.startOTA('4.2.6');
      while (link.otaTotalSize === 0) {
        await realTurn();
      }
      expect(model.platform.keepAwake.enabled).toBe(true);
      // The clock has not moved since the size record, so the upload is in its 1 s pause. The
      // failure must show without waiting for the loop to wake.
      end(model);
      expect(link.otaError).toBe('link lost');
      expect(link.otaTotalSize).toBe(0);
      await finish(model, done);
      expect(model.platform.keepAwake.enabled).toBe(keptAwake);
      // The size record only: no chunk after the end.
      expect(uploads(model).map((w) => w.bytes.length)).toEqual([4]);
    },
  );

  it('an upload is refused while the autopilot is on: nothing is sent and the screens learn why', async () => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 2000 });
    const link = model.autoPilot.firmware;
    await model.autoPilot.turnOn();
    model.platform.ble.writes.splice(0);
    // Needs no `finish`, as the refusal comes before the image check.
    await link.startOTA('4.2.6');
    expect(uploads(model)).toEqual([]);
    expect(link.otaInProgress).toBe(false);
    expect(link.otaError).toBe('the autopilot is on; switch it off first');
  });

  it("a second upload is refused while the first one's loop still runs", async () => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 2000 });
    const link = model.autoPilot.firmware;
    const first = link.startOTA('4.2.6');
    // The first upload is still checking its image here. The refusal is only logged and leaves the
    // first one's state alone.
    await link.startOTA('4.2.6');
    expect(debugLines()).toContain('startOTA(4.2.6) refused: an upload is still running');
    await finish(model, first);
    // 2000 bytes are four chunks of 495 and one of 20, after one size record; a second loop would
    // have added to them.
    expect(uploads(model).length).toBe(1 + 5);
  });
});

describe('the restart after an upload', () => {
  /** A unit on 4.2.5 that has taken the whole image of 4.2.6, and the strip's lines. */
  async function uploaded() {
    const model = await unitOn([4, 2, 5], { '4.2.6': 1000 });
    await upload(model, '4.2.6');
    // Functions, not values, because the alarms change as the clock moves and a test asks several
    // times.
    const lines = () => model.autoPilot.alarms.active.map((a) => [a.id, a.text, a.action]);
    const alarmPlays = () => model.platform.audio.played.filter((f) => f === 'alarm.mp3').length;
    return { model, lines, alarmPlays };
  }

  it('the unit dropping the link to restart says so and sounds nothing; back on the new version, nothing is left', async () => {
    const { model, lines, alarmPlays } = await uploaded();
    model.platform.ble.drop();
    expect(lines()).toEqual([['restart', 'The autopilot is restarting with 4.2.6', null]]);
    expect(model.autoPilot.firmware.restartingWith).toBe('4.2.6');
    await vi.advanceTimersByTimeAsync(20_000);
    model.platform.ble.readValues.set(firmwareVersionUuid, Uint8Array.from([4, 2, 6]));
    await connectUnit(model);
    expect(model.autoPilot.firmware.firmwareVersion).toEqual([4, 2, 6]);
    expect(model.autoPilot.firmware.restartingWith).toBeNull();
    // Goes well past the 30 s allowed for the restart, to show that no link-loss alarm is still
    // pending once the unit is back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines()).toEqual([]);
    expect(alarmPlays()).toBe(0);
  });

  it('a unit not back within 30 s raises the link-loss alarm then, with its sound', async () => {
    const { model, lines, alarmPlays } = await uploaded();
    model.platform.ble.drop();
    // One millisecond short of the limit, so the next step pins the alarm to exactly 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(alarmPlays()).toBe(0);
    expect(lines().map(([id]) => id)).toEqual(['restart']);
    await vi.advanceTimersByTimeAsync(1);
    expect(alarmPlays()).toBe(1);
    expect(lines()).toEqual([['link', 'No link to the autopilot', null]]);
    expect(model.autoPilot.firmware.restartingWith).toBeNull();
  });

  it('a link lost before the upload finished is a loss like any other', async () => {
    const model = await unitOn([4, 2, 5], { '4.2.6': 5000 });
    atWrite(model, 4, () => model.platform.ble.drop());
    await upload(model, '4.2.6');
    // The sound has played without 30 s of waiting: the grace is only for a unit that took its
    // whole image.
    expect(model.platform.audio.played).toEqual(['alarm.mp3']);
    expect(model.autoPilot.alarms.active.map((a) => a.id)).toEqual(['link']);
    expect(model.autoPilot.firmware.restartingWith).toBeNull();
  });
});

// Lowest byte first: 1,500,000 is 0x16e360 and goes out as 60 e3 16 00. The last row is the
// largest size four bytes can hold.
it.each([
  [1000, [0xe8, 0x03, 0, 0]],
  [1_500_000, [0x60, 0xe3, 0x16, 0]],
  [0xffffffff, [0xff, 0xff, 0xff, 0xff]],
])('the size record of %i is %j', (size, bytes) => {
  expect([...totalSizeRecord(size)]).toEqual(bytes);
});

// The leading 0 has to survive as a number, since it decides that no size record is sent. A
// version may also have a single part.
it.each([
  ['4.2.6', [4, 2, 6]],
  ['0.9.1', [0, 9, 1]],
  ['10', [10]],
])('version %s reads as %j', (version, parts) => {
  expect(versionParts(version)).toEqual(parts);
});
