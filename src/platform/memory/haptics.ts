// Vibrations recorded for tests.

import type { Haptics } from '../ports';

export class MemoryHaptics implements Haptics {
  readonly pulses: Array<number | readonly number[]> = [];

  /**
   * Patterns are kept in call order and by reference, not copied.
   */
  pulse(pattern: number | readonly number[]): void {
    this.pulses.push(pattern);
  }
}
