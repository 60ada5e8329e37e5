/*
 * Checks the digest against the known SHA-256 of "abc", once from an array of its own and once
 * from a view into a larger one.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { sha256Hex } from './sha256';

afterEach(() => vi.restoreAllMocks());

it('gives the digest of the bytes as lower-case hex', async () => {
  expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
});

// Bytes 2 to 4 spell "abc", so padding bytes taken in by mistake would change the digest.
it('digests a view into a larger buffer as those bytes, read where they lie with no copy', async () => {
  const buffer = new Uint8Array([0, 0, 0x61, 0x62, 0x63, 0]);
  const view = buffer.subarray(2, 5);
  const digest = vi.spyOn(globalThis.crypto.subtle, 'digest');
  expect(await sha256Hex(view)).toBe(
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
  expect(digest.mock.calls[0][1]).toBe(view);
});
