// In-memory packed files: a map of path to bytes that tests fill, with the index's records.

import type { DigestedFile, PackedFileRecord, PackedFiles } from '../ports';
import { sha256Hex } from '../../util/sha256';

export class MemoryPackedFiles implements PackedFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Records that differ from the files' content, as an index written before a file was damaged. */
  readonly records = new Map<string, PackedFileRecord>();

  async list(): Promise<readonly string[]> {
    return [...this.files.keys()].sort();
  }

  async record(path: string): Promise<PackedFileRecord | null> {
    const recorded = this.records.get(path);
    if (recorded) {
      return recorded;
    }
    const bytes = this.files.get(path);
    return bytes ? { size: bytes.length, sha256: await sha256Hex(bytes) } : null;
  }

  async read(path: string): Promise<Uint8Array> {
    return this.bytesOf(path);
  }

  async readDigested(path: string): Promise<DigestedFile> {
    const bytes = this.bytesOf(path);
    return { bytes, sha256: await sha256Hex(bytes) };
  }

  private bytesOf(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) {
      throw new Error(`Unable to load asset: "${path}"`);
    }
    return bytes;
  }
}
