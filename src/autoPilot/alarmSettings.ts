// The helm alarms' stored settings: off-course alarm and watch alarm, each under a key of its own.

import type { PreferenceStore } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';

/** A stored number with the range and step its tile offers; a stored value outside them reads as the default. */
export interface NumberSettingSpec {
  key: string;
  defaultValue: number;
  min: number;
  max: number;
  step: number;
}

export interface SwitchSettingSpec {
  key: string;
  defaultValue: boolean;
}

export const offCourseEnabledSpec: SwitchSettingSpec = {
  key: 'off-course-alarm',
  defaultValue: true,
};
/** Degrees between heading and target. */
export const offCourseThresholdSpec: NumberSettingSpec = {
  key: 'off-course-threshold',
  defaultValue: 20,
  min: 10,
  max: 45,
  step: 5,
};
/** Seconds the heading must stay beyond the threshold. */
export const offCourseDelaySpec: NumberSettingSpec = {
  key: 'off-course-delay',
  defaultValue: 20,
  min: 5,
  max: 60,
  step: 5,
};
export const watchEnabledSpec: SwitchSettingSpec = { key: 'watch-alarm', defaultValue: false };
/** Minutes between watch checks. */
export const watchIntervalSpec: NumberSettingSpec = {
  key: 'watch-interval',
  defaultValue: 10,
  min: 3,
  max: 20,
  step: 1,
};

/** Whether a number is one the tile could have stored: finite, in range, on a step. */
export function validSettingNumber(spec: NumberSettingSpec, value: number): boolean {
  if (!Number.isFinite(value) || value < spec.min || value > spec.max) {
    return false;
  }
  const steps = (value - spec.min) / spec.step;
  return Math.abs(steps - Math.round(steps)) < 1e-9;
}

class StoredNumber {
  value: number;

  constructor(
    private readonly store: PreferenceStore,
    readonly spec: NumberSettingSpec,
  ) {
    this.value = this.read();
  }

  /** A value that is not a valid setting is refused and leaves the setting as it was. */
  set(value: number): void {
    if (!validSettingNumber(this.spec, value)) {
      debugLog(`${this.spec.key} ${value} refused: outside ${this.spec.min} to ${this.spec.max}`);
      return;
    }
    this.value = value;
    write(this.spec.key, () => this.store.set(this.spec.key, 'double', value));
  }

  restoreDefault(): void {
    this.set(this.spec.defaultValue);
  }

  private read(): number {
    const { key, defaultValue } = this.spec;
    try {
      const stored = this.store.get(key, 'double');
      if (stored === undefined) {
        return defaultValue;
      }
      if (validSettingNumber(this.spec, stored)) {
        return stored;
      }
      debugLog(`Stored ${key} ${stored} out of range, using the default`);
    } catch (e) {
      debugLog(`Stored ${key} unreadable, using the default: ${errorText(e)}`);
    }
    return defaultValue;
  }
}

class StoredSwitch {
  value: boolean;

  constructor(
    private readonly store: PreferenceStore,
    readonly spec: SwitchSettingSpec,
  ) {
    this.value = this.read();
  }

  set(value: boolean): void {
    this.value = value;
    write(this.spec.key, () => this.store.set(this.spec.key, 'bool', value));
  }

  restoreDefault(): void {
    this.set(this.spec.defaultValue);
  }

  private read(): boolean {
    try {
      return this.store.get(this.spec.key, 'bool') ?? this.spec.defaultValue;
    } catch (e) {
      debugLog(`Stored ${this.spec.key} unreadable, using the default: ${errorText(e)}`);
      return this.spec.defaultValue;
    }
  }
}

function write(key: string, set: () => Promise<void>): void {
  set().catch((e: unknown) => debugLog(`Error storing ${key}: ${errorText(e)}`));
}

/** Read from the store once; the settings tiles' change handlers keep them in step. */
export class AlarmSettings {
  readonly offCourseEnabled: StoredSwitch;
  readonly offCourseThreshold: StoredNumber;
  readonly offCourseDelay: StoredNumber;
  readonly watchEnabled: StoredSwitch;
  readonly watchInterval: StoredNumber;

  constructor(store: PreferenceStore) {
    this.offCourseEnabled = new StoredSwitch(store, offCourseEnabledSpec);
    this.offCourseThreshold = new StoredNumber(store, offCourseThresholdSpec);
    this.offCourseDelay = new StoredNumber(store, offCourseDelaySpec);
    this.watchEnabled = new StoredSwitch(store, watchEnabledSpec);
    this.watchInterval = new StoredNumber(store, watchIntervalSpec);
  }

  restoreDefaults(): void {
    this.offCourseEnabled.restoreDefault();
    this.offCourseThreshold.restoreDefault();
    this.offCourseDelay.restoreDefault();
    this.watchEnabled.restoreDefault();
    this.watchInterval.restoreDefault();
  }
}
