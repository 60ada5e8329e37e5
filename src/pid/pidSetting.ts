// One stored setting of the controller: loaded once, changed through `set`, which stores and tells the unit.

import type { PreferenceTypes } from '../platform/ports';
import { readSetting, writeSetting } from '../settings/settingsStore';
import type { FlagSettingSpec, NumberSettingSpec, SpecOf } from '../settings/settingsTable';
import { refusal, type BoundSetting } from '../settings/storedSetting';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog, errorText } from '../util/debugLog';
import type { SettingsOwner } from './controllerPort';

export type SettingKind = 'double' | 'int' | 'bool';

/** Announces every change of its value, so that an open screen shows what the controller uses. */
export class PIDSetting<K extends SettingKind = SettingKind>
  extends ChangeNotifier
  implements BoundSetting<PreferenceTypes[K]>
{
  private held: PreferenceTypes[K];

  constructor(
    private readonly owner: SettingsOwner,
    readonly spec: SpecOf<K>,
  ) {
    super();
    this.held = this.load();
  }

  static double(owner: SettingsOwner, spec: NumberSettingSpec<'double'>): PIDSetting<'double'> {
    return new PIDSetting<'double'>(owner, spec);
  }

  static int(owner: SettingsOwner, spec: NumberSettingSpec<'int'>): PIDSetting<'int'> {
    return new PIDSetting<'int'>(owner, spec);
  }

  static bool(owner: SettingsOwner, spec: FlagSettingSpec): PIDSetting<'bool'> {
    return new PIDSetting<'bool'>(owner, spec);
  }

  get key(): string {
    return this.spec.key;
  }

  get kind(): K {
    return this.spec.type as K;
  }

  get defaultValue(): PreferenceTypes[K] {
    return this.spec.defaultValue as PreferenceTypes[K];
  }

  get value(): PreferenceTypes[K] {
    return this.held;
  }

  inForce(): PreferenceTypes[K] {
    return this.held;
  }

  /** Changes the value; when it differs from the one held, tells the unit and stores it. */
  set(v: PreferenceTypes[K]): void {
    if (v === this.held) {
      return;
    }
    if (typeof v === 'number' && !Number.isFinite(v)) {
      debugLog(`PIDSetting ${this.key} of ${v} not taken: not a finite number`);
      return;
    }
    this.held = v;
    try {
      this.owner.sendSetting(this.key, v);
      this.store(v);
    } catch (e) {
      this.reportError(v, e);
    }
    this.notifyListeners();
  }

  /** Holds, stores and announces a value that its caller sends to the unit itself (a profile's). */
  hold(v: PreferenceTypes[K]): void {
    if (v === this.held) {
      return;
    }
    this.held = v;
    this.store(v);
    this.notifyListeners();
  }

  /**
   * The unit's report of its own value: out of range it is noted and not used; a new value is `set`
   * (and so echoed); an equal one is stored all the same, so that the next start runs on it.
   */
  setFromUnit(v: PreferenceTypes[K]): void {
    const why = refusal(this.spec, v);
    if (why !== null) {
      debugLog(`${this.key} ${String(v)} from the unit not used: ${why}`);
    } else if (v !== this.held) {
      this.set(v);
    } else {
      this.store(v);
    }
  }

  storeIfAbsent(): void {
    if (!this.owner.preferences.contains(this.key)) {
      this.store(this.held);
    }
  }

  restoreDefault(): void {
    this.store(this.defaultValue);
    this.set(this.defaultValue);
  }

  private load(): PreferenceTypes[K] {
    // A value of another type, written by something else, must not stop the controller from starting.
    return readSetting(
      this.owner.preferences,
      this.spec,
      (e) => `Error loading PIDSetting ${this.key}: ${errorText(e)}`,
    );
  }

  private store(v: PreferenceTypes[K]): void {
    writeSetting(this.owner.preferences, this.spec, v, (e) => this.reportError(v, e));
  }

  private reportError(v: PreferenceTypes[K], e: unknown): void {
    debugLog(
      `Error setting PIDSetting.set ${this.key} to ${this.kind} ${String(v)} ${errorText(e)}`,
    );
  }
}
