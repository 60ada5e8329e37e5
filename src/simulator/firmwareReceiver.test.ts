/*
 * Feeds a firmware receiver the writes of an upload, then checks which packed version it names and
 * what its report counts. Each test builds its own receiver over in-memory files and awaits
 * `settle` before reading `completed`, because the byte check runs on asynchronously after the
 * write that fills the image. The clock moves only when a test moves it, so elapsed times are
 * exact.
 */
import { expect, it } from 'vitest';
import { MemoryPackedFiles } from '../platform/memory/packedFiles';
import { FirmwareReceiver } from './firmwareReceiver';

/**
 * The bytes run 0, 7, 14 and so on, wrapping at 256 (index 37 gives 259, stored as 3), so
 * neighbours differ and a shifted copy cannot equal the original.
 */
const image = Uint8Array.from({ length: 40 }, (_, i) => (i * 7) % 256);

/** A receiver with one packed image (and a sound of the same bytes), on a clock the test moves. */
function receiver() {
  const files = new MemoryPackedFiles();
  files.files.set('assets/firmwares/4.2.6.bin', image);
  files.files.set(
    'assets/sounds/beep.wav',
    Uint8Array.from(image, (b) => b ^ 1),
  );
  const clock = { now: 1000 };
  const completed: Array<number[] | null> = [];
  const firmware = new FirmwareReceiver(
    files,
    () => clock.now,
    (v) => completed.push(v),
  );
  return { firmware, files, clock, completed };
}

/** The upload's first write: the image size, four bytes little-endian, with response. */
const sizeRecord = (size: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, size, true);
  return bytes;
};

/**
 * The check awaits the file list and each file read; a zero-delay timer fires after those promise
 * callbacks have run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Sends `bytes` in chunks of `size`, the first with response, one clock step of 5 ms apart. */
function upload(r: ReturnType<typeof receiver>, bytes: Uint8Array, size = 16) {
  for (let offset = 0; offset < bytes.length; offset += size) {
    r.firmware.receive(bytes.subarray(offset, offset + size), offset === 0);
    r.clock.now += 5;
  }
}

// Forty bytes in chunks of 16 make writes of 16, 16 and 8 at 1000, 1005 and 1010 ms: one with
// response, two without, 10 ms from first to last. The size record counts in none of these.
it('takes the size record, then the chunks, and names the packed image they match byte for byte', async () => {
  const r = receiver();
  r.firmware.receive(sizeRecord(image.length), true);
  upload(r, image);
  await settle();
  expect(r.completed).toEqual([[4, 2, 6]]);
  expect(r.firmware.report()).toEqual({
    totalSize: 40,
    bytes: 40,
    matches: true,
    withResponse: 1,
    withoutResponse: 2,
    elapsedMs: 10,
  });
});

// Each damaged copy keeps the length of 40, so the comparison of bytes has to reject it. The
// second equals the packed sound exactly, which is passed over because its path is not a firmware
// path.
it.each([
  ['one byte differs', (b: Uint8Array) => b.map((x, i) => (i === 39 ? x ^ 0xff : x))],
  ['the bytes of another packed file', (b: Uint8Array) => b.map((x) => x ^ 1)],
  ['a byte is missing at the start', (b: Uint8Array) => Uint8Array.from([...b.subarray(1), 0])],
])('an image where %s matches nothing', async (_, damage) => {
  const r = receiver();
  r.firmware.receive(sizeRecord(image.length), true);
  upload(r, damage(image));
  await settle();
  expect(r.completed).toEqual([null]);
  expect(r.firmware.report().matches).toBe(false);
});

it('waits for as many bytes as the size record says, and no chunk is taken for the size', async () => {
  const r = receiver();
  r.firmware.receive(sizeRecord(image.length + 4), true);
  upload(r, image);
  await settle();
  expect(r.completed).toEqual([]);
  // A four-byte write after the first is data, as is one that comes without response.
  r.firmware.receive(sizeRecord(1), true);
  await settle();
  expect(r.completed).toEqual([null]);
  expect(r.firmware.report()).toMatchObject({ totalSize: 44, bytes: 44 });
});

it('without a size record it never completes, and a four-byte write without response is data', async () => {
  const r = receiver();
  r.firmware.receive(sizeRecord(40), false);
  upload(r, image);
  await settle();
  expect(r.completed).toEqual([]);
  expect(r.firmware.report()).toMatchObject({ totalSize: null, bytes: 44 });
});

it('the chunks are kept as they arrived, whatever the sender does with its buffer afterwards', async () => {
  const r = receiver();
  r.firmware.receive(sizeRecord(image.length), true);
  const buffer = Uint8Array.from(image);
  for (let offset = 0; offset < buffer.length; offset += 20) {
    r.firmware.receive(buffer.subarray(offset, offset + 20), false);
    // Wiping the sender's buffer after each write would leave only zeros to compare if the
    // receiver had kept views instead of copies.
    buffer.fill(0, offset, offset + 20);
  }
  await settle();
  expect(r.completed).toEqual([[4, 2, 6]]);
});

it('a new connection forgets the upload before it', async () => {
  const r = receiver();
  r.firmware.receive(sizeRecord(image.length), true);
  upload(r, image.subarray(0, 16));
  r.firmware.reset();
  expect(r.firmware.report()).toMatchObject({
    totalSize: null,
    bytes: 0,
    matches: false,
    withResponse: 0,
    withoutResponse: 0,
  });
  r.clock.now = 5000;
  r.firmware.receive(sizeRecord(image.length), true);
  upload(r, image, 40);
  await settle();
  expect(r.completed).toEqual([[4, 2, 6]]);
  expect(r.firmware.report()).toMatchObject({ bytes: 40, matches: true, elapsedMs: 0 });
});

it('an image whose size record says less names its version but does not count as a match', async () => {
  const r = receiver();
  r.firmware.receive(sizeRecord(30), true);
  // One chunk of 40 passes the stated 30 in a single step, so the check runs once. Chunks of 16
  // would set it off at 32 bytes and again at 40, completing twice.
  upload(r, image, 40);
  await settle();
  expect(r.completed).toEqual([[4, 2, 6]]);
  expect(r.firmware.report().matches).toBe(false);
});
