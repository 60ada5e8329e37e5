// SHA-256 of bytes as lower-case hex, through Web Crypto (in browsers only on secure pages, as the app is served).

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    throw new Error('no Web Crypto here to check files with (the page needs HTTPS)');
  }
  // The bytes are digested where they lie: a firmware image is 1.5 MB, and a copy of it would be a
  // long task of its own. Only bytes in shared memory, which Web Crypto does not read, are copied.
  const own =
    bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
  const digest = new Uint8Array(await subtle.digest('SHA-256', own));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}
