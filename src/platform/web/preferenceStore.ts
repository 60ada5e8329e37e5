// Preference store persisted in the browser's local storage, typed, loaded whole at initialisation.

import { MemoryPreferenceStore, type StoredPreference } from '../memory/preferenceStore';
import type { PreferenceType, PreferenceTypes } from '../ports';

const prefix = 'autopilot.';
const types: readonly PreferenceType[] = ['int', 'double', 'bool', 'text'];

function decode(raw: string): StoredPreference | null {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { type, value } = parsed as { type?: unknown; value?: unknown };
    if (!types.includes(type as PreferenceType)) return null;
    const expected = type === 'bool' ? 'boolean' : type === 'text' ? 'string' : 'number';
    if (typeof value !== expected) return null;
    if (type === 'int' && !Number.isInteger(value)) return null;
    return { type: type as PreferenceType, value: value as PreferenceTypes[PreferenceType] };
  } catch {
    return null;
  }
}

/** Reads are served from memory; every write also goes to the browser's storage under its own key. */
export class WebPreferenceStore extends MemoryPreferenceStore {
  constructor(private readonly storage: Storage) {
    super();
  }

  override async init(): Promise<void> {
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(prefix)) continue;
      const raw = this.storage.getItem(name);
      const entry = raw === null ? null : decode(raw);
      if (entry) this.entries.set(name.slice(prefix.length), entry);
    }
  }

  override async set<T extends PreferenceType>(
    key: string,
    type: T,
    value: PreferenceTypes[T],
  ): Promise<void> {
    await super.set(key, type, value);
    this.storage.setItem(prefix + key, JSON.stringify({ type, value }));
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    this.storage.removeItem(prefix + key);
  }
}
