// Whether the helm shows its trend: on unless the sailor switched it off, remembered in the preference store.

import { perPlatform } from '../platform/perPlatform';
import type { PreferenceStore } from '../platform/ports';
import { appSettings } from '../settings/settingsTable';
import { StoredSetting } from '../settings/storedSetting';

export class TrendSetting extends StoredSetting<'bool'> {
  constructor(preferences: PreferenceStore) {
    super(preferences, appSettings.helmTrend);
  }

  get on(): boolean {
    return this.value;
  }
}

export const trendSettingOf = perPlatform((platform) => new TrendSetting(platform.preferences));
