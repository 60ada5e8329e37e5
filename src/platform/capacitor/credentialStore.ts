// The protected credential store of the native shells: the iOS Keychain and the Android Keystore.

import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../ports';
import { debugLog, errorText } from '../../util/debugLog';

/** The plugin's plain text calls, which are all the store needs. */
export type SecureTextStorage = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Android backs up the plugin's encrypted values with the app's data, but never the Keystore key
 * that encrypts them: on a phone restored from that backup the plugin makes a new key and its
 * decryption fails, rejecting with "osError" (or "invalidData" for a value it cannot parse), at
 * every read from then on.
 */
const unreadable = (e: unknown) => {
  const code = (e as { code?: unknown }).code;
  return code === 'osError' || code === 'invalidData';
};

export class CapacitorCredentialStore implements CredentialStore {
  readonly persistent = true;

  constructor(private readonly storage: SecureTextStorage) {}

  /** A value this phone can no longer read is lost: it is forgotten, and the key reads as absent. */
  async read(key: string): Promise<string | null> {
    try {
      return await this.storage.getItem(key);
    } catch (e) {
      if (!unreadable(e)) {
        throw e;
      }
      debugLog(
        `The protected ${key} cannot be read on this phone and is forgotten: ${errorText(e)}`,
      );
      await this.storage.removeItem(key);
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}
