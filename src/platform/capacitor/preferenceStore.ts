// Preference store in the native shells on Capacitor Preferences, typed as the browser's store keeps it.

import type { PreferencesPlugin } from '@capacitor/preferences';
import { MemoryPreferenceStore } from '../memory/preferenceStore';
import {
  decodePreference,
  encodePreference,
  preferencePrefix as prefix,
} from '../persistedPreference';
import type { PreferenceType, PreferenceTypes } from '../ports';

/** Reads are served from memory, loaded whole at start-up; every write also goes to the plugin. */
export class CapacitorPreferenceStore extends MemoryPreferenceStore {
  constructor(private readonly plugin: PreferencesPlugin) {
    super();
  }

  override async init(): Promise<void> {
    const { keys } = await this.plugin.keys();
    for (const name of keys) {
      if (!name.startsWith(prefix)) {
        continue;
      }
      const { value } = await this.plugin.get({ key: name });
      const entry = value === null ? null : decodePreference(value);
      if (entry) {
        this.entries.set(name.slice(prefix.length), entry);
      }
    }
  }

  override async set<T extends PreferenceType>(
    key: string,
    type: T,
    value: PreferenceTypes[T],
  ): Promise<void> {
    await super.set(key, type, value);
    await this.plugin.set({ key: prefix + key, value: encodePreference(type, value) });
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    await this.plugin.remove({ key: prefix + key });
  }
}
