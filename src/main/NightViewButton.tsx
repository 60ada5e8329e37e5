// The app bar's one-tap switch of the red night view, and the hook that puts the chosen theme on the page.

import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import type { Platform } from '../platform/ports';
import { Icon } from '../widgets/ui/icons';
import { followThemeColour } from '../widgets/ui/themeTokens';
import { usePlatform } from './appContext';
import { nightViewOf } from './nightView';

function useNightView(platform: Platform) {
  const nightView = nightViewOf(platform);
  const on = useSyncExternalStore(
    (onChange) => nightView.onChange(onChange),
    () => nightView.on,
  );
  return { on, toggle: () => nightView.toggle() };
}

/**
 * Marks the page with the night view while it is on; otherwise light or dark follow the phone. The
 * browser's own bar follows the theme's app bar.
 */
export function useNightViewTheme(platform: Platform): void {
  const { on } = useNightView(platform);
  useLayoutEffect(() => {
    const root = document.documentElement;
    if (on) {
      root.dataset.theme = 'night';
    } else {
      delete root.dataset.theme;
    }
  }, [on]);
  useEffect(() => followThemeColour(document), []);
}

export function NightViewButton() {
  const { on, toggle } = useNightView(usePlatform());
  return (
    <button
      type="button"
      className="app-bar-action"
      aria-label="Night view"
      aria-pressed={on}
      onClick={toggle}
    >
      <Icon name="night" />
    </button>
  );
}
