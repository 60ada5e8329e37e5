// Closing the app in the native shells: Android ends it; iOS, where an app may not quit itself, starts it over.

import type { AppPlugin } from '@capacitor/app';
import type { AppCloser } from '../ports';
import type { NativeEnvironment } from './environment';

export class CapacitorAppCloser implements AppCloser {
  constructor(
    private readonly app: Pick<AppPlugin, 'exitApp'>,
    private readonly environment: NativeEnvironment,
    /** Loads the app's first page again. */
    private readonly restart: () => void,
  ) {}

  /**
   * Apple's guidelines forbid an app to quit itself; the app goes back to its first page instead,
   * where whatever made it close (a declined disclaimer) is asked again.
   */
  close(): void {
    if (this.environment.platform === 'ios') {
      this.restart();
    } else {
      void this.app.exitApp();
    }
  }
}
