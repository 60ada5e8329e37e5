// Android's back button in the native shell: one step back in the app, and at its first screen, away.

import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Handling the button replaces the WebView's own handling. A step back goes through the app's
 * back action (the navigation stack follows it as it does the browser's back button). At the first
 * screen the app is moved behind the others rather than closed: closing would end the web layer and
 * with it the link and the steering while the autopilot may be on.
 */
export function followBackButton(
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
  back: () => void,
): Promise<PluginListenerHandle> {
  return app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) {
      back();
    } else {
      void app.minimizeApp();
    }
  });
}
