// Keeps the screen on in the native shells through the keep-awake plugin.

import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from '../ports';

export class CapacitorKeepAwake implements KeepAwake {
  constructor(private readonly plugin: KeepAwakePlugin) {}

  enable(): Promise<void> {
    return this.plugin.keepAwake();
  }

  disable(): Promise<void> {
    return this.plugin.allowSleep();
  }
}
