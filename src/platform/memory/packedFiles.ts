// In-memory packed files: a map of path to bytes that tests fill.

import type { PackedFiles } from '../ports';

export class MemoryPackedFiles implements PackedFiles {
  readonly files = new Map<string, Uint8Array>();

  async list(): Promise<readonly string[]> {
    return [...this.files.keys()].sort();
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`Unable to load asset: "${path}"`);
    return bytes;
  }
}
