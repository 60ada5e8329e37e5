// The keep-alive service in a browser: there is none, so the link lives only while the page does.

import type { ForegroundService } from '../ports';

/** A browser cannot keep a page running with the screen off; only the native shells can. */
export class WebForegroundService implements ForegroundService {
  async configure(): Promise<void> {}

  async start(): Promise<void> {}

  invoke(): void {}
}
