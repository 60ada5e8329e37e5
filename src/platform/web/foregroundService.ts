// The keep-alive service in a browser: there is none, so the link lives only while the page does.

import type { ForegroundService, ServiceStart } from '../ports';

/** A browser cannot keep a page running with the screen off; only the native shells can. */
export class WebForegroundService implements ForegroundService {
  async configure(): Promise<void> {}

  async start(): Promise<ServiceStart> {
    return 'started';
  }

  invoke(): void {}

  /** A browser has no service notification to show it on. */
  async show(): Promise<void> {}

  onButton(): void {}
}
