// Preference store persisted in the browser's local storage, typed, loaded whole at initialisation.

import { MemoryPreferenceStore } from '../memory/preferenceStore';
import {
  decodePreference,
  encodePreference,
  preferencePrefix as prefix,
} from '../persistedPreference';
import type { PreferenceType, PreferenceTypes } from '../ports';

/** Reads are served from memory; every write also goes to the browser's storage under its own key. */
export class WebPreferenceStore extends MemoryPreferenceStore {
  constructor(private readonly storage: Storage) {
    super();
  }

  override async init(): Promise<void> {
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(prefix)) {
        continue;
      }
      const raw = this.storage.getItem(name);
      const entry = raw === null ? null : decodePreference(raw);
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
    this.storage.setItem(prefix + key, encodePreference(type, value));
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    this.storage.removeItem(prefix + key);
  }
}
