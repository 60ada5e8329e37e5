// One stored setting of the controller: loaded once, changed through `set`, which stores and tells the unit.

import type { PreferenceTypes } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import type { SettingsOwner } from './controllerPort';

export type SettingKind = 'double' | 'int' | 'bool';

export class PIDSetting<K extends SettingKind = SettingKind> {
  value: PreferenceTypes[K];

  constructor(
    private readonly owner: SettingsOwner,
    readonly kind: K,
    readonly defaultValue: PreferenceTypes[K],
    readonly key: string,
  ) {
    this.value = this.load();
  }

  static double(owner: SettingsOwner, defaultValue: number, key: string): PIDSetting<'double'> {
    return new PIDSetting(owner, 'double', defaultValue, key);
  }

  static int(owner: SettingsOwner, defaultValue: number, key: string): PIDSetting<'int'> {
    return new PIDSetting(owner, 'int', defaultValue, key);
  }

  static bool(owner: SettingsOwner, defaultValue: boolean, key: string): PIDSetting<'bool'> {
    return new PIDSetting(owner, 'bool', defaultValue, key);
  }

  /** Changes the value; when it differs from the one held, tells the unit and stores it. */
  set(v: PreferenceTypes[K]): void {
    if (v === this.value) {
      return;
    }
    if (typeof v === 'number' && !Number.isFinite(v)) {
      debugLog(`PIDSetting ${this.key} of ${v} not taken: not a finite number`);
      return;
    }
    this.value = v;
    try {
      this.owner.sendSetting(this.key, v);
      this.owner.preferences
        .set(this.key, this.kind, v)
        .catch((e: unknown) => this.reportError(v, e));
    } catch (e) {
      this.reportError(v, e);
    }
  }

  restoreDefault(): void {
    this.owner.preferences
      .set(this.key, this.kind, this.defaultValue)
      .catch((e: unknown) => this.reportError(this.defaultValue, e));
    this.set(this.defaultValue);
  }

  private load(): PreferenceTypes[K] {
    try {
      return this.owner.preferences.get(this.key, this.kind) ?? this.defaultValue;
    } catch (e) {
      // A value of another type, written by something else, must not stop the controller from starting.
      debugLog(`Error loading PIDSetting ${this.key}: ${errorText(e)}`);
      return this.defaultValue;
    }
  }

  private reportError(v: PreferenceTypes[K], e: unknown): void {
    debugLog(
      `Error setting PIDSetting.set ${this.key} to ${this.kind} ${String(v)} ${errorText(e)}`,
    );
  }
}
