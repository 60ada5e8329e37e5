// The night view choice for the cockpit: on or off, remembered in the preference store.

import { perPlatform } from '../platform/perPlatform';
import type { PreferenceStore } from '../platform/ports';
import { readSetting, writeSetting } from '../settings/settingsStore';
import { appSettings } from '../settings/settingsTable';
import { ChangeNotifier } from '../util/changeNotifier';

export class NightView extends ChangeNotifier {
  private current: boolean;

  constructor(private readonly preferences: PreferenceStore) {
    super();
    // A value of another type under the key (an older build's) counts as off.
    this.current = readSetting(preferences, appSettings.nightView);
  }

  get on(): boolean {
    return this.current;
  }

  toggle(): void {
    this.current = !this.current;
    writeSetting(this.preferences, appSettings.nightView, this.current);
    this.notifyListeners();
  }
}

export const nightViewOf = perPlatform((platform) => new NightView(platform.preferences));
