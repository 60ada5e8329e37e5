// The range within which a stored controller setting is put in force; a value outside it gives way to the default.

import { debugLog } from '../util/debugLog';
import type { PIDSetting } from './pidSetting';

export class SettingRange {
  /** The out-of-range value last said on the debug console, as said, so that a tick does not repeat it. */
  private refused: string | null = null;

  constructor(
    readonly min: number,
    readonly max: number,
  ) {}

  /** The setting's value when it lies within the range (NaN never does), else its default. */
  inForce(setting: PIDSetting<'double'>): number {
    const v = setting.value;
    if (v >= this.min && v <= this.max) {
      this.refused = null;
      return v;
    }
    if (this.refused !== String(v)) {
      debugLog(
        `PIDSetting ${setting.key} of ${v} is outside ${this.min} to ${this.max}: ${setting.defaultValue} is used`,
      );
      this.refused = String(v);
    }
    return setting.defaultValue;
  }
}
