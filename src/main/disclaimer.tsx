// The disclaimer gate: each home screen asks for acceptance 2 s after it first shows, until accepted.

import type { AppCloser, Platform, PreferenceStore } from '../platform/ports';
import { perPlatform } from '../platform/perPlatform';
import { readSetting, writeSetting } from '../settings/settingsStore';
import { appSettings } from '../settings/settingsTable';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog, errorText } from '../util/debugLog';
import type { Navigator } from '../widgets/ui/navigationStack';

export const disclaimerKey = appSettings.disclaimerAccepted.key;
export const disclaimerDelayMs = 2000;

/** The home screen the gate runs for, and what the dialog needs of the app. */
export interface DisclaimerScreen {
  preferences: PreferenceStore;
  acceptance: DisclaimerAcceptance;
  appCloser: AppCloser;
  navigator: Navigator;
  /** False once the screen has closed: its gate then shows nothing. */
  isShowing(): boolean;
  /** Run on "Cancel" before the app closes: what the phone itself steers must not be left on. */
  stopPhoneSteering(): void;
}

/** A value of another type was not written by "Accept": it reads as not accepted. */
function readAccepted(preferences: PreferenceStore): boolean {
  return readSetting(preferences, appSettings.disclaimerAccepted);
}

/**
 * Whether the disclaimer is accepted, for the controls that wait for it. It is read from the store
 * when first asked for, which is before the first frame, so no control works before the gate.
 */
export class DisclaimerAcceptance extends ChangeNotifier {
  private static readonly instances = perPlatform(
    (platform) => new DisclaimerAcceptance(platform.preferences),
  );

  accepted: boolean;
  /** The dialog is open: a second one (the card's, or another home screen's) would only stack on it. */
  asking = false;

  constructor(private readonly preferences: PreferenceStore) {
    super();
    this.accepted = readAccepted(preferences);
  }

  static of(platform: Platform): DisclaimerAcceptance {
    return DisclaimerAcceptance.instances(platform);
  }

  /** "Accept": stored (not awaited), and the controls work from now on. */
  accept(): void {
    writeSetting(this.preferences, appSettings.disclaimerAccepted, true, (e) =>
      debugLog(`Error storing ${disclaimerKey}: ${String(e)}`),
    );
    this.accepted = true;
    this.notifyListeners();
  }
}

async function isDisclaimerAccepted(preferences: PreferenceStore): Promise<boolean> {
  return readAccepted(preferences);
}

/** Opens the dialog now; gives false when its code could not be loaded (the next home screen asks again). */
export async function showDisclaimer(screen: DisclaimerScreen): Promise<boolean> {
  const dialog = await loadDialog();
  if (dialog) {
    await ask(screen, dialog);
  }
  return dialog !== null;
}

async function ask(screen: DisclaimerScreen, dialog: DialogModule): Promise<void> {
  const { acceptance } = screen;
  if (acceptance.asking || acceptance.accepted) {
    return;
  }
  acceptance.asking = true;
  try {
    await dialog.showDisclaimerDialog({
      navigator: screen.navigator,
      accept: () => acceptance.accept(),
      decline: () => declineDisclaimer(screen),
    });
  } finally {
    acceptance.asking = false;
  }
}

/** The model as "Cancel" sees it: whether the phone's own controller steers, and the switch-off. */
export interface SteeredModel {
  readonly pid: { readonly running: boolean };
  turnOff(): void;
}

/**
 * Before the app closes on "Cancel": with the phone's own controller steering (the unit switched on
 * at the unit, with the phone compass), nothing would steer once the app is gone, so it switches off.
 * A unit that steers by its own compass is left as the sailor set it.
 */
export function stopPhoneSteering(model: SteeredModel): void {
  if (model.pid.running) {
    debugLog('the disclaimer was declined while the phone steered: switching off');
    model.turnOff();
  }
}

/** "Cancel": the phone stops steering, then the app closes. */
export function declineDisclaimer(screen: DisclaimerScreen): void {
  screen.stopPhoneSteering();
  screen.appCloser.close();
}

type DialogModule = typeof import('./disclaimerDialog');

function loadDialog(): Promise<DialogModule | null> {
  return import('./disclaimerDialog').catch((e: unknown) => {
    debugLog(`The disclaimer could not be loaded: ${errorText(e)}`);
    return null;
  });
}

export async function checkAndShowDisclaimer(screen: DisclaimerScreen): Promise<void> {
  const accepted = await isDisclaimerAccepted(screen.preferences);
  debugLog(`Disclaimer accepted: ${accepted}`);
  if (accepted) {
    return;
  }
  // The dialog's code loads during the wait: a start of a user who has accepted never fetches it.
  const [dialog] = await Promise.all([
    loadDialog(),
    new Promise<void>((resolve) => setTimeout(resolve, disclaimerDelayMs)),
  ]);
  if (dialog && screen.isShowing()) {
    await ask(screen, dialog);
  }
}
