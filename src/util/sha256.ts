// SHA-256 of bytes as lower-case hex, through Web Crypto (in browsers only on secure pages, as the app is served).

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    throw new Error('no Web Crypto here to check files with (the page needs HTTPS)');
  }
  const digest = new Uint8Array(await subtle.digest('SHA-256', Uint8Array.from(bytes)));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}
