// Vibrations recorded for tests.

import type { Haptics } from '../ports';

export class MemoryHaptics implements Haptics {
  /**
   * Durations in milliseconds, in call order; repeats and zeros are kept.
   */
  readonly pulses: number[] = [];

  pulse(durationMs: number): void {
    this.pulses.push(durationMs);
  }
}
