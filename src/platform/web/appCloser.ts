// Closing the app in a browser: close the window, and where the browser refuses, leave the page blank.

import type { AppCloser } from '../ports';

export class WebAppCloser implements AppCloser {
  constructor(private readonly window: Window) {}

  close(): void {
    this.window.close();
    // Browsers close only windows that a script opened; otherwise leave the app's page.
    if (!this.window.closed) {
      this.window.location.replace('about:blank');
    }
  }
}
