// In-memory app closer: counts the requests to close.

import type { AppCloser } from '../ports';

export class MemoryAppCloser implements AppCloser {
  closeRequests = 0;

  close(): void {
    this.closeRequests += 1;
  }
}
