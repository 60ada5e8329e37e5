// The check of a firmware image against the packed-file index, made before any byte of it is sent.

import type { DigestedFile, PackedFileRecord } from '../platform/ports';

/** An image that differs from its record: the upload stops before its first byte. */
export class ImageDamagedError extends Error {
  override readonly name = 'ImageDamagedError';
}

/**
 * Throws, naming what differs, unless the image has the size and SHA-256 its record gives; the
 * digest is the one its read worked out from these very bytes.
 */
export function checkImage(
  path: string,
  { bytes: image, sha256 }: DigestedFile,
  record: PackedFileRecord | null,
): void {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const damaged = (what: string) =>
    new ImageDamagedError(`image damaged: ${fileName} ${what}; nothing was sent to the autopilot`);
  if (!record) {
    throw damaged('is not in the index of packed files');
  }
  if (image.length !== record.size) {
    throw damaged(`has ${image.length} bytes where the index records ${record.size}`);
  }
  if (sha256 !== record.sha256) {
    throw damaged('does not match the SHA-256 the index records');
  }
}
