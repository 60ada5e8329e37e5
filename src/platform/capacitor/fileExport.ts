// Files handed to the user in the native shells: written to the app's cache, then the phone's share sheet.

import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileExport } from '../ports';

/** The plugins' rejection when the user closes the sheet (SharePlugin.java, SharePlugin.swift). */
const shareCanceled = 'Share canceled';

export class CapacitorFileExport implements FileExport {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, 'writeFile'>,
    private readonly share: Pick<SharePlugin, 'share'>,
  ) {}

  async save(
    fileName: string,
    _mimeType: string,
    text: string,
  ): Promise<'handedOver' | 'declined'> {
    // Only a plain name reaches the file system: the file stays in the cache directory.
    const name = fileName.replace(/[^\w.-]/g, '_');
    const { uri } = await this.filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await this.share.share({ title: name, files: [uri], dialogTitle: 'Export the record' });
      return 'handedOver';
    } catch (e) {
      // Both plugins reject when the user closes the share sheet: the user's choice, not a failure.
      if (e instanceof Error && e.message === shareCanceled) {
        return 'declined';
      }
      throw e;
    }
  }
}
