// Reading the stored advanced-settings flag, as the settings screens do when they open or redraw.

import type { PreferenceStore } from '../../platform/ports';

export function readAdvancedSettings(store: PreferenceStore): boolean {
  try {
    return store.get('advanced-settings', 'bool') ?? false;
  } catch {
    return false;
  }
}
