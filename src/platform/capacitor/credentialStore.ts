// The protected credential store of the native shells: the iOS Keychain and the Android Keystore.

import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../ports';

/** The plugin's plain text calls, which are all the store needs. */
export type SecureTextStorage = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

export class CapacitorCredentialStore implements CredentialStore {
  readonly persistent = true;

  constructor(private readonly storage: SecureTextStorage) {}

  read(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}
