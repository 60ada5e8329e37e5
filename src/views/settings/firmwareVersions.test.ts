import { expect, it } from 'vitest';
import { firmwareVersionsOf, screenPercent } from './firmwareVersions';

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

it.each([
  [0, 0, '0%'],
  [1000, 1000, '0%'],
  [1000, 4, '100%'], // 99.6 % shows as 100 on this screen
  [1000, 0, '100%'],
  [1000, 505, '50%'],
])('size %i with %i to go shows %s', (total, remaining, shown) => {
  expect(screenPercent(total, remaining)).toBe(shown);
});
