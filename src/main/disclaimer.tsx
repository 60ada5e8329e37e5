// The disclaimer gate: each home screen asks for acceptance 2 s after it first shows, until accepted.

import type { AppCloser, PreferenceStore } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import type { Navigator } from '../widgets/ui/navigationStack';

export const disclaimerKey = 'disclaimer_accepted';
export const disclaimerDelayMs = 2000;

/** The home screen the gate runs for, and what the dialog needs of the app. */
export interface DisclaimerScreen {
  preferences: PreferenceStore;
  appCloser: AppCloser;
  navigator: Navigator;
  /** False once the screen has closed: its gate then shows nothing. */
  isShowing(): boolean;
}

export async function isDisclaimerAccepted(preferences: PreferenceStore): Promise<boolean> {
  try {
    return preferences.get(disclaimerKey, 'bool') ?? false;
  } catch {
    // A value of another type was not written by "Accept".
    return false;
  }
}

export async function checkAndShowDisclaimer(screen: DisclaimerScreen): Promise<void> {
  const accepted = await isDisclaimerAccepted(screen.preferences);
  debugLog(`Disclaimer accepted: ${accepted}`);
  if (accepted) {
    return;
  }
  // The dialog's code loads during the wait: a start of a user who has accepted never fetches it.
  const [dialog] = await Promise.all([
    import('./disclaimerDialog').catch((e: unknown) => {
      // The next home screen asks again.
      debugLog(`The disclaimer could not be loaded: ${errorText(e)}`);
      return null;
    }),
    new Promise<void>((resolve) => setTimeout(resolve, disclaimerDelayMs)),
  ]);
  if (dialog && screen.isShowing()) {
    await dialog.showDisclaimerDialog(screen);
  }
}
