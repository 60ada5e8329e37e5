// The firmware images packed with the app: their version names, the newest, and when it is offered.

import type { PackedFiles } from '../platform/ports';
import { isOlderVersion } from './commandProtocol';
import { firmwareFolder, versionParts } from './firmwareUpload';

/** Every "assets/firmwares/<version>.bin" of the index, in its order, as its version name. */
export function firmwareVersionsOf(packedPaths: readonly string[]): string[] {
  return packedPaths
    .filter((path) => path.startsWith(firmwareFolder) && path.endsWith('.bin'))
    .map((path) => path.slice(path.lastIndexOf('/') + 1, -4));
}

/** The newest of the version names that read as numbers (4.10.0 is newer than 4.9.9); null for none. */
export function newestVersion(versions: readonly string[]): string | null {
  let newest: { name: string; parts: number[] } | null = null;
  for (const name of versions) {
    let parts: number[];
    try {
      parts = versionParts(name);
    } catch {
      continue;
    }
    if (!newest || isOlderVersion(newest.parts, parts)) {
      newest = { name, parts };
    }
  }
  return newest?.name ?? null;
}

/** Whether a unit of this version is offered an update: only when a newer image is packed. */
export function offersUpdate(
  unit: readonly number[] | null,
  newest: readonly number[] | null,
): boolean {
  return unit !== null && newest !== null && isOlderVersion(unit, newest);
}

/** The newest image packed with the app, as version parts; null when none is packed. */
export async function newestPackedVersion(packedFiles: PackedFiles): Promise<number[] | null> {
  const newest = newestVersion(firmwareVersionsOf(await packedFiles.list()));
  return newest === null ? null : versionParts(newest);
}
