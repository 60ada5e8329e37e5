/*
 * Checks the plugin that packs the firmware images and their index, without starting Vite. Its
 * hooks are pulled out and called with small fakes that record what is emitted or answered. Cases
 * that build a project of their own use a temporary folder, removed after each test; the
 * configuration cases take the plugin from the project's Vite configuration instead.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin, PluginOption } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import viteConfig from '../vite.config.ts';
import { indexPath, packedFiles, testImages } from './packedFiles.ts';

/**
 * In the map's order, 4.2.5 and then 4.2.6; tests below rely on these positions.
 */
const testImagePaths = [...testImages().keys()];
/**
 * Part of each generated image's header, so searching the bytes for it finds a test image under
 * any file name.
 */
const testImageMark = 'TEST IMAGE';

/** What a build of the plugin emits: file name to content. */
function build(plugin: Plugin): Map<string, string | Uint8Array> {
  const emitted = new Map<string, string | Uint8Array>();
  const hook = plugin.generateBundle;
  // A hook may be a plain function or an object with a handler. The cast cuts its context down to
  // emitFile, the one method this plugin's hook calls on it.
  const run = (typeof hook === 'function' ? hook : hook?.handler) as unknown as (this: {
    emitFile(file: { fileName: string; source: string | Uint8Array }): void;
  }) => void;
  run.call({ emitFile: ({ fileName, source }) => void emitted.set(fileName, source) });
  return emitted;
}

const indexOf = (emitted: Map<string, string | Uint8Array>) =>
  JSON.parse(String(emitted.get(indexPath))) as Record<string, { size: number; sha256: string }>;

const carriesTestImage = (source: string | Uint8Array) =>
  Buffer.from(source).includes(Buffer.from(testImageMark));

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is removed a second time
  // after the next test.
  for (const root of roots.splice(0)) {
    rmSync(root, { recursive: true, force: true });
  }
});

/** A project with one real firmware image, a note beside it and one public asset. */
function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'packed-'));
  roots.push(root);
  mkdirSync(join(root, 'firmware'));
  writeFileSync(join(root, 'firmware', '4.3.0.bin'), Buffer.from([0xe9, 1, 2, 3]));
  // Has no .bin ending, so it must not be packed.
  writeFileSync(join(root, 'firmware', 'README.md'), 'images go here');
  mkdirSync(join(root, 'public', 'assets', 'sounds'), { recursive: true });
  writeFileSync(join(root, 'public', 'assets', 'sounds', 'beep.wav'), 'RIFF');
  // Lies outside public/assets, so it must not appear in the index.
  writeFileSync(join(root, 'public', 'favicon.svg'), '<svg/>');
  return root;
}

/** The plugins of a configuration's list, nested lists opened. */
function flatten(option: PluginOption): Plugin[] {
  if (Array.isArray(option)) {
    return option.flatMap(flatten);
  }
  // Falsy entries and promises yield nothing, so a plugin handed over as a promise would not be
  // found.
  return option && typeof option === 'object' && 'name' in option ? [option] : [];
}

const sha256 = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('a production build', () => {
  it("packs the firmware folder's images, indexes them with the public assets, and no test image", () => {
    const emitted = build(packedFiles({ root: project(), withTestImages: false }));
    // The sound is indexed below but not emitted here: the plugin emits the images and then the
    // index.
    expect([...emitted.keys()]).toEqual(['assets/firmwares/4.3.0.bin', indexPath]);
    expect(indexOf(emitted)).toEqual({
      'assets/firmwares/4.3.0.bin': { size: 4, sha256: sha256(Buffer.from([0xe9, 1, 2, 3])) },
      'assets/sounds/beep.wav': { size: 4, sha256: sha256('RIFF') },
    });
    expect([...emitted.values()].some(carriesTestImage)).toBe(false);
  });

  it.each([
    ['a production build', 'build', 'production', false],
    ['a build for the browser tests', 'build', 'e2e', true],
    ['the dev server', 'serve', 'development', true],
  ] as const)('the app configured for %s carries test images: %s', (_, command, mode, carried) => {
    const config = viteConfig({ command, mode });
    const plugin = flatten(config.plugins ?? []).find((p) => p.name === 'packed-files');
    if (!plugin) {
      throw new Error('no packed-files plugin in the configuration');
    }
    const emitted = build(plugin);
    const index = Object.keys(indexOf(emitted));
    // Together the two checks mean all or none. With carried false, this one alone would still
    // pass if a single test image had slipped in.
    expect(testImagePaths.every((path) => index.includes(path))).toBe(carried);
    expect(testImagePaths.some((path) => index.includes(path))).toBe(carried);
    expect([...emitted.values()].some(carriesTestImage)).toBe(carried);
  });
});

describe('the test images', () => {
  it('say what they are in their first bytes and are the same every build', () => {
    const images = testImages();
    expect([...images.keys()]).toEqual([
      'assets/firmwares/4.2.5.bin',
      'assets/firmwares/4.2.6.bin',
    ]);
    for (const [path, bytes] of images) {
      const version = /(\d+\.\d+\.\d+)\.bin$/.exec(path)?.[1];
      // The text is 54 characters long, so 60 bytes hold it, its newline and five bytes of filler;
      // hence toContain and not an exact match.
      expect(Buffer.from(bytes.subarray(0, 60)).toString()).toContain(
        `TEST IMAGE ${version} FOR THE SIMULATED UNIT - NOT FIRMWARE`,
      );
    }
    expect([...images.values()].map((b) => b.length)).toEqual([64 * 1024, 1_500_000]);
    // Generates the images anew: the filler starts from the size alone, so the digests must agree.
    expect([...testImages().values()].map(sha256)).toEqual([...images.values()].map(sha256));
    // Beyond the header, no run of zeros: the bytes are filled.
    expect(
      images
        .get('assets/firmwares/4.2.6.bin')
        ?.subarray(-8)
        .every((b) => b === 0),
    ).toBe(false);
  });

  it('are packed, and not the firmware folder, in a build for the simulated unit', () => {
    const emitted = build(packedFiles({ root: project(), withTestImages: true }));
    // The project's own 4.3.0.bin must be missing here, since test images replace the firmware
    // folder and do not add to it.
    expect([...emitted.keys()]).toEqual([...testImagePaths, indexPath]);
    expect(Object.keys(indexOf(emitted))).toEqual([...testImagePaths, 'assets/sounds/beep.wav']);
    const [first] = testImages().values();
    expect(indexOf(emitted)[testImagePaths[0]]).toEqual({
      size: first.length,
      sha256: sha256(first),
    });
  });
});

describe('the dev server', () => {
  // Runs configureServer against a fake server that keeps the registered middleware, and returns a
  // function that sends one URL through it.
  function serve(withTestImages: boolean) {
    let middleware: (
      request: { url?: string },
      response: unknown,
      next: () => void,
    ) => void = () => {};
    const plugin = packedFiles({ root: project(), withTestImages });
    const hook = plugin.configureServer;
    const run = (typeof hook === 'function' ? hook : hook?.handler) as unknown as (server: {
      middlewares: { use(m: typeof middleware): void };
    }) => void;
    run({ middlewares: { use: (m) => (middleware = m) } });
    return (url: string) => {
      // passed tells a request handed on through next() from one answered here. The object can be
      // returned at once because the middleware works synchronously.
      const answer = { type: '', body: null as Buffer | string | null, passed: false };
      const response = {
        setHeader: (_: string, value: string) => (answer.type = value),
        end: (body: Buffer | string) => (answer.body = body),
      };
      middleware({ url }, response, () => (answer.passed = true));
      return answer;
    };
  }

  it('answers the index and the images it packs, and leaves every other path to the server', () => {
    const get = serve(true);
    // The query must be cut off before the path is compared.
    const index = get(`/${indexPath}?v=1`);
    expect(index.type).toBe('application/json');
    expect(Object.keys(JSON.parse(String(index.body)) as object)).toContain(testImagePaths[1]);
    // %2E is an encoded dot: decoded, the path is that of the first test image.
    const image = get('/assets/firmwares/4.2%2E5.bin');
    expect(image.type).toBe('application/octet-stream');
    expect(sha256(image.body as Buffer)).toBe(sha256(testImages().get(testImagePaths[0])!));
    // Although the index lists it, the sound is no packed image, so the request goes on to the
    // server.
    expect(get('/assets/sounds/beep.wav')).toEqual({ type: '', body: null, passed: true });
  });

  it('without test images serves the firmware folder', () => {
    const get = serve(false);
    expect(Buffer.from(get('/assets/firmwares/4.3.0.bin').body as Buffer)).toEqual(
      Buffer.from([0xe9, 1, 2, 3]),
    );
    expect(get(`/${testImagePaths[0]}`).passed).toBe(true);
  });
});
