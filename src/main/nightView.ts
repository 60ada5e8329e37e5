// The night view choice for the cockpit: on or off, remembered in the preference store.

import { perPlatform } from '../platform/perPlatform';
import type { PreferenceStore } from '../platform/ports';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog, errorText } from '../util/debugLog';

export const nightViewKey = 'night-view';

export class NightView extends ChangeNotifier {
  private current: boolean;

  constructor(private readonly preferences: PreferenceStore) {
    super();
    this.current = readStored(preferences);
  }

  get on(): boolean {
    return this.current;
  }

  toggle(): void {
    this.current = !this.current;
    this.preferences
      .set(nightViewKey, 'bool', this.current)
      .catch((e: unknown) => debugLog(`Error storing ${nightViewKey}: ${errorText(e)}`));
    this.notifyListeners();
  }
}

/** A value of another type under the key (an older build's) counts as off. */
function readStored(preferences: PreferenceStore): boolean {
  try {
    return preferences.get(nightViewKey, 'bool') ?? false;
  } catch {
    return false;
  }
}

export const nightViewOf = perPlatform((platform) => new NightView(platform.preferences));
