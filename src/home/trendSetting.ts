// Whether the helm shows its trend: on unless the sailor switched it off, remembered in the preference store.

import { perPlatform } from '../platform/perPlatform';
import type { PreferenceStore } from '../platform/ports';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog, errorText } from '../util/debugLog';

export const helmTrendKey = 'helm-trend';

export class TrendSetting extends ChangeNotifier {
  private current: boolean;

  constructor(private readonly preferences: PreferenceStore) {
    super();
    try {
      this.current = preferences.get(helmTrendKey, 'bool') ?? true;
    } catch {
      this.current = true;
    }
  }

  get on(): boolean {
    return this.current;
  }

  set(on: boolean): void {
    this.current = on;
    this.preferences
      .set(helmTrendKey, 'bool', on)
      .catch((e: unknown) => debugLog(`Error storing ${helmTrendKey}: ${errorText(e)}`));
    this.notifyListeners();
  }
}

export const trendSettingOf = perPlatform((platform) => new TrendSetting(platform.preferences));
