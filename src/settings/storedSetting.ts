// A setting object: the value in force for one key of the table, stored through the one writer, announced on change.

import type { PreferenceStore, PreferenceType, PreferenceTypes } from '../platform/ports';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog } from '../util/debugLog';
import { inRange, isStored, onStep, readSetting, writeSetting } from './settingsStore';
import type { NumberSettingSpec, SpecOf } from './settingsTable';

/** What a settings tile needs of the setting it shows: the tile shows the value in force and follows it. */
export interface BoundSetting<V> {
  /** The value in force: the one the controller, the model or the unit uses. */
  inForce(): V;
  /** Registers a listener for every change of the value in force; gives the call that removes it. */
  onChange(listener: () => void): () => void;
  /** A tile shown for the first time with its key absent puts the value in force into the store. */
  storeIfAbsent(): void;
}

/** A bound number, with the range and step its slider offers. */
export interface BoundNumber extends BoundSetting<number> {
  readonly spec: NumberSettingSpec;
}

/** Why a number from outside is not taken, or null when it is. */
export function refusal(spec: SpecOf<PreferenceType>, value: unknown): string | null {
  if (typeof value !== 'number') {
    return null;
  }
  const numberSpec = spec as NumberSettingSpec;
  return inRange(numberSpec, value) ? null : `outside ${numberSpec.min} to ${numberSpec.max}`;
}

export class StoredSetting<T extends PreferenceType>
  extends ChangeNotifier
  implements BoundSetting<PreferenceTypes[T]>
{
  private current: PreferenceTypes[T];

  constructor(
    private readonly store: PreferenceStore,
    readonly spec: SpecOf<T>,
  ) {
    super();
    this.current = readSetting(store, spec);
  }

  get value(): PreferenceTypes[T] {
    return this.current;
  }

  inForce(): PreferenceTypes[T] {
    return this.current;
  }

  /** A change from the phone: held, stored and announced; a number off its range or step is refused. */
  set(value: PreferenceTypes[T]): void {
    if (typeof value === 'number' && !onStep(this.spec as NumberSettingSpec, value)) {
      debugLog(`${this.spec.key} ${value} refused: outside ${this.describeRange()}`);
      return;
    }
    this.take(value);
  }

  /**
   * The unit's own report: stored even when it equals the value held (so that the next start runs
   * on it), and announced, so that an open screen shows it; a number out of range is not used.
   */
  setFromUnit(value: PreferenceTypes[T]): void {
    const why = refusal(this.spec, value);
    if (why !== null) {
      debugLog(`${this.spec.key} ${String(value)} from the unit not used: ${why}`);
      return;
    }
    this.take(value);
  }

  restoreDefault(): void {
    this.set(this.spec.defaultValue as PreferenceTypes[T]);
  }

  storeIfAbsent(): void {
    if (!isStored(this.store, this.spec)) {
      writeSetting(this.store, this.spec, this.current);
    }
  }

  private take(value: PreferenceTypes[T]): void {
    const changed = value !== this.current;
    this.current = value;
    writeSetting(this.store, this.spec, value);
    if (changed) {
      this.notifyListeners();
    }
  }

  private describeRange(): string {
    const { min, max, step } = this.spec as NumberSettingSpec;
    return `${min} to ${max} in steps of ${step}`;
  }
}
