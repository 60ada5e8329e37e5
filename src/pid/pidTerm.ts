// One whole-number gain term of the controller, stored under "gain" + its name.

import { debugLog, errorText } from '../util/debugLog';
import type { SettingsOwner } from './controllerPort';

export class PIDTerm {
  gain: number;
  value = 0;
  contribution = 0;

  constructor(
    private readonly owner: SettingsOwner,
    readonly defaultGain: number,
    readonly name: string,
  ) {
    this.gain = defaultGain;
    this.getGainPreference();
  }

  get key(): string {
    return `gain${this.name}`;
  }

  getGainPreference(): void {
    try {
      this.gain = Math.trunc(this.owner.preferences.get(this.key, 'double') ?? this.defaultGain);
      this.setGain(this.gain);
    } catch (e) {
      debugLog(`Conversion error: ${errorText(e)}`);
      this.gain = this.defaultGain;
      this.setGain(this.defaultGain);
    }
  }

  /** Cuts the gain to a whole number; a new gain is stored as a double and sent to the unit. */
  setGain(g: number): void {
    if (!Number.isFinite(g)) {
      debugLog(`Gain ${this.key} of ${g} not taken: not a finite number`);
      return;
    }
    const whole = Math.trunc(g);
    if (whole === this.gain) {
      return;
    }
    this.gain = whole;
    this.owner.preferences.set(this.key, 'double', whole).catch((e: unknown) => {
      debugLog(`Error storing ${this.key}: ${errorText(e)}`);
    });
    try {
      this.owner.sendSetting(this.key, whole);
    } catch {
      // The link never fails towards its callers; nothing to do if it does.
    }
  }

  update(x: number): number {
    this.value = x;
    this.contribution = x * this.gain;
    return this.contribution;
  }
}
