// What the controller and its settings need of the model that owns them.

import type { CommandLink } from '../blecontroller/commandProtocol';
import type { PreferenceStore } from '../platform/ports';

export type { CommandLink };

/** The owner of stored settings: the link for their commands and the store for their values. */
export interface SettingsOwner {
  readonly bluetooth: CommandLink;
  readonly preferences: PreferenceStore;
}

/** The owner of the controller: settings plus the log that the soft end switch writes to. */
export interface ControllerOwner extends SettingsOwner {
  log(text: string): void;
}
