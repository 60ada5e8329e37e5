// The firmware images packed with the app: their version names, from the index of packed files.

import { firmwareFolder } from '../../blecontroller/firmwareUpload';

/** Every "assets/firmwares/<version>.bin" of the index, in its order, as its version name. */
export function firmwareVersionsOf(packedPaths: readonly string[]): string[] {
  return packedPaths
    .filter((path) => path.startsWith(firmwareFolder) && path.endsWith('.bin'))
    .map((path) => path.slice(path.lastIndexOf('/') + 1, -4));
}

/** The progress as the firmware screen shows it: a whole percent, "0%" before the size is known. */
export function screenPercent(totalSize: number, remaining: number): string {
  if (totalSize < 1) return '0%';
  return `${Math.round((1 - remaining / totalSize) * 100)}%`;
}
