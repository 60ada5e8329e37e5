// The persisted form of a stored preference, shared by the browser's and the native shells' stores.

import type { StoredPreference } from './memory/preferenceStore';
import type { PreferenceType, PreferenceTypes } from './ports';

/** Each value is kept under "autopilot." and its key. */
export const preferencePrefix = 'autopilot.';
const types: readonly PreferenceType[] = ['int', 'double', 'bool', 'text'];

/** JSON of the value's type and the value. */
export function encodePreference(
  type: PreferenceType,
  value: PreferenceTypes[PreferenceType],
): string {
  return JSON.stringify({ type, value });
}

/** The entry a persisted text holds, or null for one that is not a well-formed typed value. */
export function decodePreference(raw: string): StoredPreference | null {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) {
      return null;
    }
    const { type, value } = parsed as { type?: unknown; value?: unknown };
    if (!types.includes(type as PreferenceType)) {
      return null;
    }
    const expected = type === 'bool' ? 'boolean' : type === 'text' ? 'string' : 'number';
    if (typeof value !== expected) {
      return null;
    }
    // "1e999" parses as Infinity: no such number reaches the model.
    if (typeof value === 'number' && !Number.isFinite(value)) {
      return null;
    }
    if (type === 'int' && !Number.isInteger(value)) {
      return null;
    }
    return { type: type as PreferenceType, value: value as PreferenceTypes[PreferenceType] };
  } catch {
    return null;
  }
}
