// Build step for the files packed with the app: the firmware images and the index of packed paths.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import type { PackedFileRecord } from '../src/platform/ports';

export const indexPath = 'assets/packed-index.json';

/** Two images that are plainly not firmware, for the simulated unit only; the same bytes every build. */
export function testImages(): Map<string, Uint8Array> {
  const make = (version: string, size: number) => {
    const bytes = new Uint8Array(size);
    const header = new TextEncoder().encode(
      `TEST IMAGE ${version} FOR THE SIMULATED UNIT - NOT FIRMWARE\n`,
    );
    bytes.set(header);
    let x = 0x9e3779b9 ^ size;
    for (let i = header.length; i < size; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      bytes[i] = x & 0xff;
    }
    return bytes;
  };
  return new Map([
    ['assets/firmwares/4.2.5.bin', make('4.2.5', 64 * 1024)],
    ['assets/firmwares/4.2.6.bin', make('4.2.6', 1_500_000)],
  ]);
}

function filesUnder(dir: string): string[] {
  let found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    found = statSync(path).isDirectory() ? [...found, ...filesUnder(path)] : [...found, path];
  }
  return found;
}

/**
 * Packs the firmware folder's .bin files (or, for builds against the simulated unit, the test images)
 * as "assets/firmwares/", and writes the index: a JSON object whose keys are every packed path, sorted, each with its record.
 */
export function packedFiles(options: { root: string; withTestImages: boolean }): Plugin {
  const firmwares = (): Map<string, Uint8Array> => {
    if (options.withTestImages) {
      return testImages();
    }
    const dir = join(options.root, 'firmware');
    return new Map(
      readdirSync(dir)
        .filter((name) => name.endsWith('.bin'))
        .map((name) => [`assets/firmwares/${name}`, new Uint8Array(readFileSync(join(dir, name)))]),
    );
  };
  const index = (images: Map<string, Uint8Array>): string => {
    const publicDir = join(options.root, 'public');
    const records: Record<string, PackedFileRecord> = {};
    const paths = [
      ...filesUnder(join(publicDir, 'assets')).map((p) =>
        relative(publicDir, p).split('\\').join('/'),
      ),
      ...images.keys(),
    ].sort();
    for (const path of paths) {
      const bytes = images.get(path) ?? readFileSync(join(publicDir, path));
      records[path] = {
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      };
    }
    return JSON.stringify(records, null, 1);
  };
  return {
    name: 'packed-files',
    configureServer(server) {
      const images = firmwares();
      server.middlewares.use((request, response, next) => {
        const path = decodeURIComponent((request.url ?? '').split('?')[0]).replace(/^\//, '');
        if (path === indexPath) {
          response.setHeader('Content-Type', 'application/json');
          response.end(index(images));
          return;
        }
        const image = images.get(path);
        if (!image) {
          return next();
        }
        response.setHeader('Content-Type', 'application/octet-stream');
        response.end(Buffer.from(image));
      });
    },
    generateBundle() {
      const images = firmwares();
      for (const [fileName, source] of images) {
        this.emitFile({ type: 'asset', fileName, source });
      }
      this.emitFile({ type: 'asset', fileName: indexPath, source: index(images) });
    },
  };
}
