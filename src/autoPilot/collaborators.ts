// What the controller and its settings need of the model that owns them.

import type { PreferenceStore } from '../platform/ports';

/** The link as the settings see it: a command goes out, or is dropped while the link is down. */
export interface CommandLink {
  sendCommand(text: string): void;
}

/** The owner of stored settings: the link for their commands and the store for their values. */
export interface SettingsOwner {
  readonly bluetooth: CommandLink;
  readonly preferences: PreferenceStore;
}

/** The owner of the controller: settings plus the log that the soft end switch writes to. */
export interface ControllerOwner extends SettingsOwner {
  log(text: string): void;
}
