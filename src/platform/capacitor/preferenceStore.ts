// Preference store in the native shells on Capacitor Preferences, typed as the browser's store keeps it.

import type { PreferencesPlugin } from '@capacitor/preferences';
import { MemoryPreferenceStore, type StoredPreference } from '../memory/preferenceStore';
import type { PreferenceType, PreferenceTypes } from '../ports';

/** Each value is kept as the browser's store keeps it: under "autopilot." and the key, as JSON of its type and value. */
const prefix = 'autopilot.';
const types: readonly PreferenceType[] = ['int', 'double', 'bool', 'text'];

export function decodePreference(raw: string): StoredPreference | null {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { type, value } = parsed as { type?: unknown; value?: unknown };
    if (!types.includes(type as PreferenceType)) return null;
    const expected = type === 'bool' ? 'boolean' : type === 'text' ? 'string' : 'number';
    if (typeof value !== expected) return null;
    if (typeof value === 'number' && !Number.isFinite(value)) return null;
    if (type === 'int' && !Number.isInteger(value)) return null;
    return { type: type as PreferenceType, value: value as PreferenceTypes[PreferenceType] };
  } catch {
    return null;
  }
}

/** Reads are served from memory, loaded whole at start-up; every write also goes to the plugin. */
export class CapacitorPreferenceStore extends MemoryPreferenceStore {
  constructor(private readonly plugin: PreferencesPlugin) {
    super();
  }

  override async init(): Promise<void> {
    const { keys } = await this.plugin.keys();
    for (const name of keys) {
      if (!name.startsWith(prefix)) continue;
      const { value } = await this.plugin.get({ key: name });
      const entry = value === null ? null : decodePreference(value);
      if (entry) this.entries.set(name.slice(prefix.length), entry);
    }
  }

  override async set<T extends PreferenceType>(
    key: string,
    type: T,
    value: PreferenceTypes[T],
  ): Promise<void> {
    await super.set(key, type, value);
    await this.plugin.set({ key: prefix + key, value: JSON.stringify({ type, value }) });
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    await this.plugin.remove({ key: prefix + key });
  }
}
