/*
 * Checks the path from packed-file names to an update offer: names are filtered to versions, the
 * newest is chosen by its numeric parts, and the unit's version is compared with it.
 */
import { expect, it } from 'vitest';
import { MemoryPackedFiles } from '../platform/memory/packedFiles';
import {
  firmwareVersionsOf,
  newestPackedVersion,
  newestVersion,
  offersUpdate,
} from './packedFirmware';

// Folder and ending must both fit: 4.3.0 lies in another folder, and 4.2.7 has `.bin` only in the
// middle of its name.
it('takes only the .bin files of the firmware folder, in the order of the index', () => {
  expect(
    firmwareVersionsOf([
      'assets/firmwares/4.2.5.bin',
      'assets/firmwares/README.md',
      'assets/sounds/beep.wav',
      'assets/other/4.3.0.bin',
      'assets/firmwares/4.2.6.bin',
      'assets/firmwares/4.2.7.bin.txt',
    ]),
  ).toEqual(['4.2.5', '4.2.6']);
  expect(firmwareVersionsOf([])).toEqual([]);
});

// Names that are not all integers are passed over without an error; null means none was left.
it.each([
  [['4.2.5', '4.2.6'], '4.2.6'],
  [['4.2.6', '4.2.5'], '4.2.6'],
  // The index is sorted as text, so 4.10.0 comes before 4.9.9; it is still the newer.
  [['4.10.0', '4.9.9'], '4.10.0'],
  [['beta', '4.2.5', '4.x.1'], '4.2.5'],
  [['beta'], null],
  [[], null],
])('the newest of %j is %s', (versions, newest) => {
  expect(newestVersion(versions)).toBe(newest);
});

// The first differing part decides: 3.9.9 is older than 4.2.6 although 9 exceeds 2. Equal
// versions, or null on either side, offer nothing.
it.each([
  [[4, 2, 5], [4, 2, 6], true],
  [[3, 9, 9], [4, 2, 6], true],
  [[4, 2, 6], [4, 2, 6], false],
  [[4, 3, 0], [4, 2, 6], false],
  [[4, 2, 5], null, false],
  [null, [4, 2, 6], false],
])('a unit on %j with %j packed is offered an update: %s', (unit, newest, offered) => {
  expect(offersUpdate(unit, newest)).toBe(offered);
});

it('the latest version is the newest image packed, and none without images', async () => {
  const files = new MemoryPackedFiles();
  files.files.set('assets/sounds/beep.wav', new Uint8Array(1));
  expect(await newestPackedVersion(files)).toBeNull();
  files.files.set('assets/firmwares/4.2.6.bin', new Uint8Array(1));
  files.files.set('assets/firmwares/4.2.5.bin', new Uint8Array(1));
  expect(await newestPackedVersion(files)).toEqual([4, 2, 6]);
});
