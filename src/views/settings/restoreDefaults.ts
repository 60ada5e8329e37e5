// "Restore defaults" on the settings hub: asked first, refused while the autopilot steers, and told.

import { writesCommands, type LinkState } from '../../blecontroller/linkState';

/** A question the hub puts to the user before defaults are restored. */
export interface RestoreQuestion {
  title: string;
  text: string;
  /** The answer that goes on; null where the question only tells and the user can only close it. */
  confirmText: string | null;
  cancelText: string;
}

export const confirmRestore: RestoreQuestion = {
  title: 'Restore the default settings?',
  text: 'The controller gains, the motor speeds and limits and the alarm settings go back to their defaults and are sent to the autopilot. The heading source and the switches of this screen stay as they are.',
  confirmText: 'Restore',
  cancelText: 'Cancel',
};

export const switchOffFirst: RestoreQuestion = {
  title: 'Switch the autopilot off first',
  text: 'The default settings change how the autopilot steers. Switch it off on the home screen, then restore the defaults.',
  confirmText: null,
  cancelText: 'OK',
};

export const restoredAndSent = 'Default settings restored and sent to the autopilot';
export const restoredOnPhoneOnly =
  'Default settings restored on this phone only: no link, the autopilot keeps its own';
const restoredMessageMs = 4000;

export interface RestoreTarget {
  readonly isOn: boolean;
  readonly bluetooth: { readonly link: LinkState };
  restoreDefaults(): void;
}

/**
 * Restores the defaults once the user has confirmed, never while the autopilot is on (also not when
 * it was switched on, at the unit, while the question was open); then says what it did.
 */
export async function restoreDefaultsAsked(
  autoPilot: RestoreTarget,
  ask: (question: RestoreQuestion) => Promise<boolean>,
  tell: (message: string, durationMs: number) => void,
): Promise<void> {
  if (autoPilot.isOn) {
    await ask(switchOffFirst);
    return;
  }
  if (!(await ask(confirmRestore))) {
    return;
  }
  if (autoPilot.isOn) {
    await ask(switchOffFirst);
    return;
  }
  autoPilot.restoreDefaults();
  tell(
    writesCommands(autoPilot.bluetooth.link) ? restoredAndSent : restoredOnPhoneOnly,
    restoredMessageMs,
  );
}
