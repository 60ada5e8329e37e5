// Fetching a file with the SHA-256 of its bytes, as one step that a worker can run off the page.

import { errorText } from '../../util/debugLog';
import { sha256Hex } from '../../util/sha256';

/** The outcome of a read: the bytes with their digest, a file the server does not have, or a failure. */
export type DigestedRead =
  | { readonly kind: 'read'; readonly bytes: Uint8Array<ArrayBuffer>; readonly sha256: string }
  | { readonly kind: 'missing' }
  | { readonly kind: 'failed'; readonly detail: string };

/** Fetches `url` and digests the bytes as they came, without a copy. */
export async function digestedRead(
  fetch: typeof globalThis.fetch,
  url: string,
): Promise<DigestedRead> {
  try {
    const response = await fetch(url);
    if (!response.ok) {
      return { kind: 'missing' };
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { kind: 'read', bytes, sha256: await sha256Hex(bytes) };
  } catch (e) {
    return { kind: 'failed', detail: errorText(e) };
  }
}
