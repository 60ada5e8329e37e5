// Typed preference store held in memory; the browser adapter persists the same entries.

import {
  PreferenceTypeError,
  type PreferenceStore,
  type PreferenceType,
  type PreferenceTypes,
} from '../ports';

export interface StoredPreference {
  type: PreferenceType;
  value: PreferenceTypes[PreferenceType];
}

export class MemoryPreferenceStore implements PreferenceStore {
  protected readonly entries = new Map<string, StoredPreference>();

  constructor(initial: Record<string, StoredPreference> = {}) {
    // The entry objects are taken as they are, without a copy or a type check; `set` later
    // replaces an entry instead of changing the caller's object.
    for (const [key, entry] of Object.entries(initial)) {
      this.entries.set(key, entry);
    }
  }

  async init(): Promise<void> {}

  contains(key: string): boolean {
    return this.entries.has(key);
  }

  get<T extends PreferenceType>(key: string, type: T): PreferenceTypes[T] | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) {
      return undefined;
    }
    // Type names are compared, not JavaScript types: a value written as 'int' and read as 'double'
    // throws, although both are numbers.
    if (entry.type !== type) {
      throw new PreferenceTypeError(key, entry.type, type);
    }
    return entry.value as PreferenceTypes[T];
  }

  async set<T extends PreferenceType>(
    key: string,
    type: T,
    value: PreferenceTypes[T],
  ): Promise<void> {
    // Runs before the promise is returned, so a `get` right after `set` sees the value without
    // awaiting. The old type is replaced as well.
    this.entries.set(key, { type, value });
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  /** The stored entry with its type, for tests. */
  entry(key: string): StoredPreference | undefined {
    return this.entries.get(key);
  }
}
