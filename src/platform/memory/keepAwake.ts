// In-memory keep-awake switch: records whether the screen is asked to stay on.

import type { KeepAwake } from '../ports';

export class MemoryKeepAwake implements KeepAwake {
  enabled = false;
  readonly calls: Array<'enable' | 'disable'> = [];

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }
}
