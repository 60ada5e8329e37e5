// The model as the controller's port reaches it: the outbox, the store, the log.

import type { CommandSink } from '../blecontroller/commandVocabulary';
import type { PreferenceStore } from '../platform/ports';

/** What the controller's port needs of the model: the outbox, the store and the log. */
export interface ControllerOwner {
  readonly outbox: CommandSink;
  readonly preferences: PreferenceStore;
  log(text: string): void;
}
