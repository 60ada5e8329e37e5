// The model as the controller's port reaches it: the link, the store, the log.

import type { CommandLink } from '../blecontroller/commandProtocol';
import type { PreferenceStore } from '../platform/ports';

/** What the controller's port needs of the model: the link, the store and the log. */
export interface ControllerOwner {
  readonly bluetooth: CommandLink;
  readonly preferences: PreferenceStore;
  log(text: string): void;
}
