// Files handed to the user in a browser: a download of the text under its file name.

import type { FileExport } from '../ports';

export class WebFileExport implements FileExport {
  constructor(private readonly document: Document) {}

  async save(fileName: string, mimeType: string, text: string): Promise<'handedOver'> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the address once the click has run its course.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return 'handedOver';
  }
}
