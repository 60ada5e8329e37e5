// The unit's configuration that the controller does not use, one setting object per key for the process.

import { perPlatform } from '../platform/perPlatform';
import type { Platform } from '../platform/ports';
import { unitSettings } from './settingsTable';
import { StoredSetting } from './storedSetting';

/** Told to the unit by its screens; the unit's reports of "motorMaxCurrent" land here too. */
export class UnitConfiguration {
  readonly motorType: StoredSetting<'int'>;
  readonly motorMaxCurrent: StoredSetting<'double'>;
  readonly wifiEnabled: StoredSetting<'bool'>;
  readonly wifiSsid: StoredSetting<'text'>;
  readonly udpPort: StoredSetting<'text'>;

  constructor(platform: Platform) {
    const store = platform.preferences;
    this.motorType = new StoredSetting(store, unitSettings.motorType);
    this.motorMaxCurrent = new StoredSetting(store, unitSettings.motorMaxCurrent);
    this.wifiEnabled = new StoredSetting(store, unitSettings.wifiEnabled);
    this.wifiSsid = new StoredSetting(store, unitSettings.wifiSsid);
    this.udpPort = new StoredSetting(store, unitSettings.udpPort);
  }
}

export const unitConfigurationOf = perPlatform((platform) => new UnitConfiguration(platform));
