// What the controller and its settings need of the model that owns them.

import type { CommandLink } from '../blecontroller/commandProtocol';
import type { PreferenceStore } from '../platform/ports';

export type { CommandLink };

/** What the controller's port needs of the model: the link, the store and the log. */
export interface ControllerOwner {
  readonly bluetooth: CommandLink;
  readonly preferences: PreferenceStore;
  log(text: string): void;
}
