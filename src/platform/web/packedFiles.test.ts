/*
 * Runs WebPackedFiles against a fake fetch that serves a fixed table of paths and logs each path
 * asked for. The tests go from the index, through plain and digested reads, to indexes and records
 * that are refused. A digested read goes through that fetch or, when a third constructor argument
 * is given, through that reader instead. The log shows which of the two routes was taken.
 */
import { expect, it } from 'vitest';
import { WebPackedFiles, packedIndexPath } from './packedFiles';

/**
 * Sixty-four lower-case hex digits, which is the shape a record's hash must have; no test here
 * compares it with real bytes.
 */
const sha = 'ab'.repeat(32);

/** The app's server: paths below the base address, each with its body; anything else is a 404. */
function served(files: Record<string, string | Uint8Array<ArrayBuffer>>) {
  const asked: string[] = [];
  const fetch = async (path: string) => {
    asked.push(path);
    // Object.hasOwn keeps inherited names such as `constructor` from being served. Since undefined
    // alone means missing, a file with an empty body would still be answered with 200.
    const body = Object.hasOwn(files, path) ? files[path] : undefined;
    return body === undefined ? new Response('missing', { status: 404 }) : new Response(body);
  };
  return { asked, fetch: fetch as unknown as typeof globalThis.fetch };
}

/**
 * The index is served below `/app/`, so a client reading it needs that base with its closing
 * slash: base and path are joined as they stand.
 */
const index = (records: unknown) => ({ [`/app/${packedIndexPath}`]: JSON.stringify(records) });

it("lists the index's paths and gives each record, fetched below the app's base address", async () => {
  const server = served(
    index({
      'assets/firmwares/4.2.6.bin': { size: 3, sha256: sha },
      'assets/sounds/beep.wav': { size: 9, sha256: sha, extra: 'dropped' },
    }),
  );
  const files = new WebPackedFiles('/app/', server.fetch);
  expect(await files.list()).toEqual(['assets/firmwares/4.2.6.bin', 'assets/sounds/beep.wav']);
  // toEqual would fail on the `extra` field, so record() has to build a new object from size and
  // hash.
  expect(await files.record('assets/sounds/beep.wav')).toEqual({ size: 9, sha256: sha });
  expect(await files.record('assets/firmwares/4.2.7.bin')).toBeNull();
  // A name an object has of its own kind is no packed path.
  expect(await files.record('constructor')).toBeNull();
  // One list and three records make four requests: the index is fetched anew at each call and
  // nothing is kept between them.
  expect(server.asked).toEqual(Array(4).fill(`/app/${packedIndexPath}`));
});

it('reads the bytes of a packed file, and names a file the server does not have', async () => {
  const server = served({ '/app/assets/firmwares/4.2.6.bin': new Uint8Array([1, 2, 3]) });
  const files = new WebPackedFiles('/app/', server.fetch);
  expect([...(await files.read('assets/firmwares/4.2.6.bin'))]).toEqual([1, 2, 3]);
  await expect(files.read('assets/firmwares/4.2.7.bin')).rejects.toThrow(
    'Unable to load asset: "assets/firmwares/4.2.7.bin"',
  );
  await expect(files.list()).rejects.toThrow(`Unable to load asset: "${packedIndexPath}"`);
});

it('reads a packed file with the SHA-256 of its bytes, and names a file the server does not have', async () => {
  const server = served({ '/app/a.bin': new TextEncoder().encode('abc') });
  const files = new WebPackedFiles('/app/', server.fetch);
  const read = await files.readDigested('a.bin');
  expect(new TextDecoder().decode(read.bytes)).toBe('abc');
  // The well-known SHA-256 of the three bytes of 'abc', so the digest is held against a figure
  // this code did not compute.
  expect(read.sha256).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  await expect(files.readDigested('b.bin')).rejects.toThrow('Unable to load asset: "b.bin"');
});

it.each([
  [
    'read',
    { kind: 'read', bytes: new Uint8Array([7]), sha256: sha },
    { bytes: new Uint8Array([7]), sha256: sha },
  ],
  ['missing', { kind: 'missing' }, new Error('Unable to load asset: "a.bin"')],
  ['failed', { kind: 'failed', detail: 'Failed to fetch' }, new Error('Failed to fetch')],
] as const)(
  'with a reader off the page, a file is read (%s) there only, at its address below the base',
  async (_, outcome, expected) => {
    const server = served({});
    const asked: string[] = [];
    const files = new WebPackedFiles('/app/', server.fetch, async (url) => {
      asked.push(url);
      return outcome;
    });
    const read = files.readDigested('a.bin');
    if (expected instanceof Error) {
      await expect(read).rejects.toThrow(expected.message);
    } else {
      expect(await read).toEqual(expected);
    }
    expect(asked).toEqual(['/app/a.bin']);
    // The page's own fetch stays unused even when the reader fails: there is no second try on this
    // thread.
    expect(server.asked).toEqual([]);
  },
);

// A list and null both have the typeof 'object', so each needs a check of its own; 7 already fails
// the typeof check.
it.each([
  ['a list', []],
  ['null', null],
  ['a number', 7],
])('an index that is %s is refused', async (_, body) => {
  const files = new WebPackedFiles('/app/', served(index(body)).fetch);
  await expect(files.list()).rejects.toThrow('the packed-file index is no object');
});

// The hash pattern is anchored at both ends: 31 pairs give 62 digits, and the leading x makes 65
// characters. A missing hash is tested as the text 'undefined', which fails too.
it.each([
  ['no record', null],
  ['a size that is no whole number', { size: 2.5, sha256: sha }],
  ['a size as text', { size: '3', sha256: sha }],
  ['a hash too short', { size: 3, sha256: 'ab'.repeat(31) }],
  ['a hash in capitals', { size: 3, sha256: 'AB'.repeat(32) }],
  ['a hash with more around it', { size: 3, sha256: `x${sha}` }],
  ['no hash', { size: 3 }],
])('a record with %s is refused', async (_, record) => {
  const files = new WebPackedFiles('/app/', served(index({ 'a.bin': record })).fetch);
  await expect(files.record('a.bin')).rejects.toThrow(
    'the packed-file index has no valid record of "a.bin"',
  );
});
