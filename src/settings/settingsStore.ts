// The one reader and the one writer of the preference store, and the rule of what a setting may hold.

import type { PreferenceStore, PreferenceType, PreferenceTypes } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import type { NumberSettingSpec, SpecOf } from './settingsTable';

/** Whether a number lies in the setting's range (both ends included); a non-finite one never does. */
export function inRange(spec: NumberSettingSpec, value: number): boolean {
  return (
    Number.isFinite(value) &&
    value >= spec.min &&
    value <= spec.max &&
    (spec.type === 'double' || Number.isInteger(value))
  );
}

/** Whether a number is one the setting's control could have given: in range and on a step. */
export function onStep(spec: NumberSettingSpec, value: number): boolean {
  if (!inRange(spec, value)) {
    return false;
  }
  const steps = (value - spec.min) / spec.step;
  return Math.abs(steps - Math.round(steps)) < 1e-9;
}

/** A gain is held as a whole number, cut toward zero; other numbers as they are. */
export function asHeld(spec: NumberSettingSpec, value: number): number {
  return spec.whole ? Math.trunc(value) : value;
}

/**
 * The value in force: the stored one, or the default when the key is absent, holds another type, or
 * holds a number out of range or off its step (each but absence noted on the debug console).
 */
export function readSetting<T extends PreferenceType>(
  store: PreferenceStore,
  spec: SpecOf<T>,
  unreadableLine: (e: unknown) => string = (e) =>
    `Stored ${spec.key} unreadable, using the default: ${errorText(e)}`,
): PreferenceTypes[T] {
  const fallback = spec.defaultValue as PreferenceTypes[T];
  let stored: PreferenceTypes[T] | undefined;
  try {
    stored = store.get(spec.key, spec.type as T);
  } catch (e) {
    debugLog(unreadableLine(e));
    return fallback;
  }
  if (stored === undefined) {
    return fallback;
  }
  if (typeof stored === 'number') {
    const numberSpec = spec as NumberSettingSpec;
    const held = asHeld(numberSpec, stored);
    if (!onStep(numberSpec, held)) {
      debugLog(`Stored ${spec.key} ${stored} out of range, using the default`);
      return fallback;
    }
    return held as PreferenceTypes[T];
  }
  return stored;
}

/** Stores the value with the setting's type; a failure is noted on the debug console, never thrown. */
export function writeSetting<T extends PreferenceType>(
  store: PreferenceStore,
  spec: SpecOf<T>,
  value: PreferenceTypes[T],
  onError: (e: unknown) => void = (e) => debugLog(`Error storing ${spec.key}: ${errorText(e)}`),
): void {
  try {
    store.set(spec.key, spec.type as T, value).catch(onError);
  } catch (e) {
    onError(e);
  }
}

/** Whether the key is in the store at all. */
export function isStored(store: PreferenceStore, spec: { key: string }): boolean {
  return store.contains(spec.key);
}
