// What the controller and its settings need of the model that owns them.

import type { PreferenceStore } from '../platform/ports';

/** The link as the settings see it: a command goes out, or is dropped while the link is down. */
export interface CommandLink {
  sendCommand(text: string): void;
}

/** What the controller's port needs of the model: the link, the store and the log. */
export interface ControllerOwner {
  readonly bluetooth: CommandLink;
  readonly preferences: PreferenceStore;
  log(text: string): void;
}
