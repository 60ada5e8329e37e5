/*
 * Writes and reads typed preferences through WebPreferenceStore over an in-memory Storage. A value
 * goes out to the storage on set, and a later store has it once its init has read and decoded the
 * entry. Entries with a foreign name or unfit contents are passed over at that point, and a get
 * with the wrong type throws.
 */
import { expect, it } from 'vitest';
import { PreferenceTypeError } from '../ports';
import { WebPreferenceStore } from './preferenceStore';

/** The browser's storage, as far as the store uses it. */
class FakeStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // A Map keeps insertion order, so an index finds the same key while nothing is added or
    // removed; past the end it gives null, as Storage does.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

it('keeps each value with its type across a restart', async () => {
  const storage = new FakeStorage();
  const first = new WebPreferenceStore(storage);
  await first.init();
  await first.set('gainP', 'double', 5);
  await first.set('headingSource', 'int', 4);
  await first.set('enableSounds', 'bool', false);
  await first.set('udp-port', 'text', '2000');

  const second = new WebPreferenceStore(storage);
  // Reads come from memory, so the second store is empty until init has copied the entries in.
  expect(second.contains('gainP')).toBe(false);
  await second.init();
  expect(second.get('gainP', 'double')).toBe(5);
  expect(second.get('headingSource', 'int')).toBe(4);
  expect(second.get('enableSounds', 'bool')).toBe(false);
  expect(second.get('udp-port', 'text')).toBe('2000');
  expect(second.get('absent', 'int')).toBeUndefined();
});

it('a read with another type than the stored one is an error the caller can catch', async () => {
  const store = new WebPreferenceStore(new FakeStorage());
  await store.init();
  await store.set('gainP', 'int', 7);
  // get throws at once and returns no promise, hence the wrapped call. The stored 7 would fit a
  // double, but the type tag decides.
  expect(() => store.get('gainP', 'double')).toThrow(PreferenceTypeError);
});

it('ignores entries it did not write and entries that do not hold their type', async () => {
  const storage = new FakeStorage();
  // The contents would decode; it is the missing prefix that keeps this entry out.
  storage.setItem('other-app', '{"type":"int","value":1}');
  storage.setItem('autopilot.broken', 'not json');
  storage.setItem('autopilot.badInt', '{"type":"int","value":1.5}');
  storage.setItem('autopilot.badBool', '{"type":"bool","value":"yes"}');
  // JSON reads this as Infinity, which must not reach the model.
  storage.setItem('autopilot.huge', '{"type":"double","value":1e999}');
  // Stored after the bad entries, so reading it back shows that none of them ended init early.
  storage.setItem('autopilot.good', '{"type":"double","value":1.5}');
  const store = new WebPreferenceStore(storage);
  await store.init();
  expect(
    ['other-app', 'broken', 'badInt', 'badBool', 'huge'].map((k) => store.contains(k)),
  ).toEqual([false, false, false, false, false]);
  expect(store.get('good', 'double')).toBe(1.5);
});
