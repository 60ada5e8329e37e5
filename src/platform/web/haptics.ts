// A short vibration through the Vibration API; browsers without it, or that refuse it, stay still.

import type { Haptics } from '../ports';

export class WebHaptics implements Haptics {
  constructor(private readonly navigator: Navigator) {}

  pulse(pattern: number | readonly number[]): void {
    // Refused without a user gesture, and missing on some browsers: a press works all the same.
    this.navigator.vibrate?.(typeof pattern === 'number' ? pattern : [...pattern]);
  }
}
