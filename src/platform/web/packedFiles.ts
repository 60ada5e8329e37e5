// The files packed with the app, fetched from where the app is served, with the build's index.

import type { PackedFiles } from '../ports';

export const packedIndexPath = 'assets/packed-index.json';

export class WebPackedFiles implements PackedFiles {
  constructor(
    private readonly baseUrl: string,
    private readonly fetch: typeof globalThis.fetch,
  ) {}

  async list(): Promise<readonly string[]> {
    const index: unknown = await (await this.get(packedIndexPath)).json();
    if (typeof index !== 'object' || index === null)
      throw new Error('the packed-file index is no object');
    return Object.keys(index);
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.get(path)).arrayBuffer());
  }

  private async get(path: string): Promise<Response> {
    const response = await this.fetch(`${this.baseUrl}${path}`);
    if (!response.ok) throw new Error(`Unable to load asset: "${path}"`);
    return response;
  }
}
