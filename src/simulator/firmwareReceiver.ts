// The simulated unit's side of a firmware upload: the size record, the chunks, the byte check.

import type { PackedFiles } from '../platform/ports';

export interface UploadReport {
  totalSize: number | null;
  bytes: number;
  matches: boolean;
  withResponse: number;
  withoutResponse: number;
  /** Milliseconds from the first data chunk to the last. */
  elapsedMs: number;
}

const firmwarePath = /^assets\/firmwares\/(.+)\.bin$/;

export class FirmwareReceiver {
  private totalSize: number | null = null;
  private chunks: Uint8Array[] = [];
  private bytes = 0;
  private withResponse = 0;
  private withoutResponse = 0;
  private firstChunkAt = 0;
  private lastChunkAt = 0;
  private matches = false;

  constructor(
    private readonly packedFiles: PackedFiles,
    private readonly now: () => number,
    /** Called once a whole image has arrived, with the version it matched (null for no match). */
    private readonly onComplete: (version: number[] | null) => void,
  ) {}

  /** A new connection: whatever came before is forgotten. */
  reset(): void {
    this.totalSize = null;
    this.chunks = [];
    this.bytes = 0;
    this.withResponse = 0;
    this.withoutResponse = 0;
    this.matches = false;
  }

  receive(bytes: Uint8Array, withResponse: boolean): void {
    if (this.totalSize === null && this.bytes === 0 && bytes.length === 4 && withResponse) {
      this.totalSize = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
      return;
    }
    if (this.bytes === 0) {
      this.firstChunkAt = this.now();
    }
    this.lastChunkAt = this.now();
    this.chunks.push(Uint8Array.from(bytes));
    this.bytes += bytes.length;
    if (withResponse) {
      this.withResponse += 1;
    } else {
      this.withoutResponse += 1;
    }
    if (this.totalSize !== null && this.bytes >= this.totalSize) {
      void this.check();
    }
  }

  report(): UploadReport {
    return {
      totalSize: this.totalSize,
      bytes: this.bytes,
      matches: this.matches,
      withResponse: this.withResponse,
      withoutResponse: this.withoutResponse,
      elapsedMs: this.lastChunkAt - this.firstChunkAt,
    };
  }

  /** Compares the bytes with every packed image of that size; a match names the new version. */
  private async check(): Promise<void> {
    const received = new Uint8Array(this.bytes);
    let offset = 0;
    for (const chunk of this.chunks) {
      received.set(chunk, offset);
      offset += chunk.length;
    }
    let version: number[] | null = null;
    for (const path of await this.packedFiles.list()) {
      const name = firmwarePath.exec(path)?.[1];
      if (!name) {
        continue;
      }
      const image = await this.packedFiles.read(path);
      if (image.length === received.length && image.every((b, i) => b === received[i])) {
        version = name.split('.').map(Number);
        break;
      }
    }
    this.matches = version !== null && this.totalSize === received.length;
    this.onComplete(version);
  }
}
