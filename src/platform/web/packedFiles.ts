// The files packed with the app, fetched from where the app is served, with the build's index.

import type { DigestedFile, PackedFileRecord, PackedFiles } from '../ports';
import type { DigestedRead } from './digestedRead';

export const packedIndexPath = 'assets/packed-index.json';

const isRecord = (value: unknown): value is PackedFileRecord =>
  typeof value === 'object' &&
  value !== null &&
  Number.isSafeInteger((value as PackedFileRecord).size) &&
  /^[0-9a-f]{64}$/.test(String((value as PackedFileRecord).sha256));

const unableToLoad = (path: string) => `Unable to load asset: "${path}"`;

export class WebPackedFiles implements PackedFiles {
  /**
   * `readOffPage` fetches and digests a file elsewhere (in a worker); without it, `readDigested`
   * does both on this thread.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly fetch: typeof globalThis.fetch,
    private readonly readOffPage?: (url: string) => Promise<DigestedRead>,
  ) {}

  async list(): Promise<readonly string[]> {
    return Object.keys(await this.index());
  }

  async record(path: string): Promise<PackedFileRecord | null> {
    const index = await this.index();
    if (!Object.hasOwn(index, path)) {
      return null;
    }
    const record = index[path];
    if (!isRecord(record)) {
      throw new Error(`the packed-file index has no valid record of "${path}"`);
    }
    return { size: record.size, sha256: record.sha256 };
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.get(path)).arrayBuffer());
  }

  async readDigested(path: string): Promise<DigestedFile> {
    const url = `${this.baseUrl}${path}`;
    // The digest's code is needed at an upload only: it loads then, not with the first screen.
    const read = await (this.readOffPage
      ? this.readOffPage(url)
      : (await import('./digestedRead')).digestedRead(this.fetch, url));
    switch (read.kind) {
      case 'read':
        return { bytes: read.bytes, sha256: read.sha256 };
      case 'missing':
        throw new Error(unableToLoad(path));
      case 'failed':
        throw new Error(read.detail);
    }
  }

  private async index(): Promise<Record<string, unknown>> {
    const index: unknown = await (await this.get(packedIndexPath)).json();
    if (typeof index !== 'object' || index === null || Array.isArray(index)) {
      throw new Error('the packed-file index is no object');
    }
    return index as Record<string, unknown>;
  }

  private async get(path: string): Promise<Response> {
    const response = await this.fetch(`${this.baseUrl}${path}`);
    if (!response.ok) {
      throw new Error(unableToLoad(path));
    }
    return response;
  }
}
