// The check of a firmware image against the packed-file index, made before any byte of it is sent.

import type { PackedFileRecord } from '../platform/ports';
import { sha256Hex } from '../util/sha256';

/** An image that differs from its record: the upload stops before its first byte. */
export class ImageDamagedError extends Error {
  override readonly name = 'ImageDamagedError';
}

/** Throws, naming what differs, unless the image has the size and SHA-256 its record gives. */
export async function checkImage(
  path: string,
  image: Uint8Array,
  record: PackedFileRecord | null,
): Promise<void> {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const damaged = (what: string) =>
    new ImageDamagedError(`image damaged: ${fileName} ${what}; nothing was sent to the autopilot`);
  if (!record) {
    throw damaged('is not in the index of packed files');
  }
  if (image.length !== record.size) {
    throw damaged(`has ${image.length} bytes where the index records ${record.size}`);
  }
  if ((await sha256Hex(image)) !== record.sha256) {
    throw damaged('does not match the SHA-256 the index records');
  }
}
