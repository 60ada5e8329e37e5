// Files handed to the user, kept in memory for the tests to read.

import type { FileExport } from '../ports';

export class MemoryFileExport implements FileExport {
  readonly saved: Array<{ fileName: string; mimeType: string; text: string }> = [];

  async save(fileName: string, mimeType: string, text: string): Promise<'handedOver'> {
    this.saved.push({ fileName, mimeType, text });
    return 'handedOver';
  }
}
