// The settings screens (and the charts they carry) load when first opened, or earlier once the app is
// idle after start-up, so that they are not part of what the home screen waits for.

import { useEffect, useState, type ComponentType } from 'react';
import { Screen } from '../widgets/ui/Screen';

/**
 * A screen whose code loads on first use. Until it is there, the screen's app bar with the way back;
 * a load that fails is thrown at the screen's error boundary, and the next opening tries again.
 * (Not `React.lazy`: its fallback is revealed on timers, and a loaded screen should show at once.)
 */
function lazyScreen(title: string, load: () => Promise<ComponentType>) {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  function LazyScreen() {
    const [state, setState] = useState<{ screen: ComponentType | null; error?: Error }>({
      screen: loaded,
    });
    useEffect(() => {
      if (state.screen) {
        return;
      }
      let open = true;
      fetchOnce().then(
        (screen) => open && setState({ screen }),
        (error: unknown) =>
          open &&
          setState({
            screen: null,
            error: error instanceof Error ? error : new Error(String(error)),
          }),
      );
      return () => {
        open = false;
      };
    }, [state.screen]);
    if (state.error !== undefined) {
      throw state.error;
    }
    const Loaded = state.screen;
    return Loaded ? (
      <Loaded />
    ) : (
      <Screen title={title} back>
        {null}
      </Screen>
    );
  }
  return { Screen: LazyScreen, prefetch: fetchOnce };
}

const settings = lazyScreen('AP Settings', () =>
  import('../views/settings/settingsView').then((m) => m.AppSettings),
);
const firmware = lazyScreen('Firmware', () =>
  import('../views/settings/otaUpdateView').then((m) => m.OtaUpdateView),
);

/** The hub "AP Settings". */
export const SettingsScreen = settings.Screen;
/** The screen "Firmware", opened from the hub or from the update offer. */
export const FirmwareScreen = firmware.Screen;

const idleFallbackMs = 1000;

/**
 * Fetches the settings code when the browser is next idle (after a second where it cannot say), so
 * that the first opening does not wait for the network or the disk. Returns the cancel.
 */
export function prefetchScreensWhenIdle(window: Window): () => void {
  const prefetch = () => {
    // A failed prefetch is tried again by the opening itself, which shows its own error.
    settings.prefetch().catch(() => {});
    firmware.prefetch().catch(() => {});
  };
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(prefetch);
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(prefetch, idleFallbackMs);
  return () => window.clearTimeout(timer);
}
