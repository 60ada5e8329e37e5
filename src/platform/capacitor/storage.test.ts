/*
 * Runs the preference and credential stores against map-backed fakes of their plugins. The fakes
 * outlive the stores, so building a second store over the same fake plays an app restart: whatever
 * it reads must have reached the plugin. A preference store serves reads from memory, so a
 * restarted one needs `init` before its first `get`. Tests also look into the fakes' `items`
 * directly, to check the stored form and that removed values are really gone.
 */
import type {
  ConfigureOptions,
  GetOptions,
  PreferencesPlugin,
  RemoveOptions,
  SetOptions,
} from '@capacitor/preferences';
import { describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines } from '../../util/debugLog';
import { loadPassword } from '../../views/settings/wifiSettings';
import { PreferenceTypeError } from '../ports';
import { CapacitorCredentialStore, type SecureTextStorage } from './credentialStore';
import { CapacitorPreferenceStore } from './preferenceStore';

/** Capacitor Preferences: one string per key. */
class FakePreferences implements PreferencesPlugin {
  readonly items = new Map<string, string>();
  async configure(_options: ConfigureOptions) {}
  async get({ key }: GetOptions) {
    // A missing key answers null, not undefined, which `init` in the preference store checks for
    // before decoding.
    return { value: this.items.get(key) ?? null };
  }
  async set({ key, value }: SetOptions) {
    this.items.set(key, value);
  }
  async remove({ key }: RemoveOptions) {
    this.items.delete(key);
  }
  async clear() {
    this.items.clear();
  }
  async keys() {
    return { keys: [...this.items.keys()] };
  }
  async migrate() {
    return { migrated: [], existing: [] };
  }
  async removeOld() {}
}

/** The secure storage plugin's text calls: the Keychain or Keystore. */
class FakeSecureStorage implements SecureTextStorage {
  /**
   * Filled apart from `failing`, so a value can be present and still unreadable, as after a
   * restore.
   */
  readonly items = new Map<string, string>();
  /** Values whose key this phone's Keystore does not hold (a backup restored), with the error. */
  readonly failing = new Map<string, Error & { code: string }>();
  async getItem(key: string) {
    const failure = this.failing.get(key);
    if (failure) {
      throw failure;
    }
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    // A fresh write replaces the unreadable value, so the failure must end here or the key would
    // reject reads forever.
    this.failing.delete(key);
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.failing.delete(key);
    this.items.delete(key);
  }
}

/** A rejection as the plugin's StorageError carries it. */
const storageError = (message: string, code: string) => Object.assign(new Error(message), { code });

it('keeps each value with its type across a restart, encoded as the browser store encodes it', async () => {
  const plugin = new FakePreferences();
  const first = new CapacitorPreferenceStore(plugin);
  await first.init();
  await first.set('gainP', 'double', 5.5);
  await first.set('headingSource', 'int', 4);
  await first.set('enableSounds', 'bool', false);
  await first.set('udp-port', 'text', '2000');
  // Pins the raw text: the `autopilot.` prefix and the JSON with its type. A change to either
  // would orphan values already stored on phones.
  expect(plugin.items.get('autopilot.gainP')).toBe('{"type":"double","value":5.5}');

  const second = new CapacitorPreferenceStore(plugin);
  await second.init();
  expect(second.get('gainP', 'double')).toBe(5.5);
  expect(second.get('headingSource', 'int')).toBe(4);
  expect(second.get('enableSounds', 'bool')).toBe(false);
  expect(second.get('udp-port', 'text')).toBe('2000');
  // The type is stored with the value, so asking for a double as an int throws instead of rounding
  // 5.5.
  expect(() => second.get('gainP', 'int')).toThrow(PreferenceTypeError);
  await second.remove('gainP');
  expect(plugin.items.has('autopilot.gainP')).toBe(false);
});

// `other` lacks the prefix and is skipped before its value is read. The bad entries fail decoding:
// 1.5 is no integer, and JSON parses 1e999 to Infinity. One bad entry must not stop the loading of
// those after it, hence `good` comes last.
it('loads only its own entries that hold their type', async () => {
  const plugin = new FakePreferences();
  for (const [key, value] of [
    ['other', '{"type":"int","value":1}'],
    ['autopilot.broken', 'not json'],
    ['autopilot.badInt', '{"type":"int","value":1.5}'],
    ['autopilot.huge', '{"type":"double","value":1e999}'],
    ['autopilot.badBool', '{"type":"bool","value":"yes"}'],
    ['autopilot.good', '{"type":"double","value":1.5}'],
  ]) {
    plugin.items.set(key, value);
  }
  const store = new CapacitorPreferenceStore(plugin);
  await store.init();
  expect(['other', 'broken', 'badInt', 'huge', 'badBool'].filter((k) => store.contains(k))).toEqual(
    [],
  );
  expect(store.get('good', 'double')).toBe(1.5);
});

it('a write the plugin refuses is a failed write; the value stays readable for this run', async () => {
  const plugin = new FakePreferences();
  // Rejects one call, without reaching the map.
  vi.spyOn(plugin, 'set').mockRejectedValueOnce(new Error('disk full'));
  const store = new CapacitorPreferenceStore(plugin);
  await expect(store.set('gainP', 'double', 2)).rejects.toThrow('disk full');
  // Readable because `set` updates memory before it calls the plugin; the reverse order would lose
  // the value for this run too.
  expect(store.get('gainP', 'double')).toBe(2);
});

it('the WiFi password found in the plain store moves to protected storage once and survives a restart', async () => {
  const preferences = new FakePreferences();
  preferences.items.set('autopilot.wifi-password', '{"type":"text","value":"s3cret"}');
  const secure = new FakeSecureStorage();
  const credentials = new CapacitorCredentialStore(secure);
  expect(credentials.persistent).toBe(true);

  const store = new CapacitorPreferenceStore(preferences);
  await store.init();
  expect(await loadPassword(store, credentials)).toBe('s3cret');
  expect(preferences.items.has('autopilot.wifi-password')).toBe(false);
  // The protected key carries no `autopilot.` prefix, unlike the plain one.
  expect(secure.items.get('wifi-password')).toBe('s3cret');

  const restarted = new CapacitorPreferenceStore(preferences);
  await restarted.init();
  // A value different from the migrated one shows that the next load reads protected storage, not
  // a leftover plain copy.
  await credentials.write('wifi-password', 'n3w');
  expect(await loadPassword(restarted, new CapacitorCredentialStore(secure))).toBe('n3w');
  await credentials.delete('wifi-password');
  expect(await credentials.read('wifi-password')).toBeNull();
});

describe('a protected value restored from a backup onto a new phone', () => {
  it.each([
    ['the decryption fails', storageError('An OS error occurred (AEADBadTagException)', 'osError')],
    [
      'the data cannot be parsed',
      storageError('The data in the store is in an invalid format', 'invalidData'),
    ],
  ])('reads as absent and is forgotten when %s, and a new value is kept', async (_, failure) => {
    // The debug lines are shared between tests, so older ones could satisfy the check below.
    clearDebugLines();
    const secure = new FakeSecureStorage();
    secure.items.set('wifi-password', 'from the old phone');
    secure.failing.set('wifi-password', failure);
    const credentials = new CapacitorCredentialStore(secure);
    expect(await credentials.read('wifi-password')).toBeNull();
    // Gone from the map as well, so the store deleted the entry rather than merely hiding the
    // error.
    expect(secure.items.has('wifi-password')).toBe(false);
    expect(debugLines()).toContainEqual(expect.stringContaining('wifi-password cannot be read'));
    // The log may name the key, never the secret.
    expect(debugLines().join('\n')).not.toContain('from the old phone');
    await credentials.write('wifi-password', 'n3w');
    expect(await credentials.read('wifi-password')).toBe('n3w');
  });

  // Deletion is reserved for values that can no longer be decrypted or parsed. With any other code
  // the value may still be good, so the error reaches the caller and the entry stays.
  it('passes on any other failure, and forgets nothing', async () => {
    const secure = new FakeSecureStorage();
    secure.items.set('wifi-password', 'kept');
    secure.failing.set('wifi-password', storageError('Missing or empty key param', 'missingKey'));
    await expect(new CapacitorCredentialStore(secure).read('wifi-password')).rejects.toThrow(
      'Missing or empty key param',
    );
    expect(secure.items.get('wifi-password')).toBe('kept');
  });
});
