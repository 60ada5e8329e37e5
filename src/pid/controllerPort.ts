// What the controller and its settings need of the model that owns them: the store, and the wire to the unit.

import type { PreferenceStore } from '../platform/ports';
import type { MotorCommand } from './pidStep';

/** What a stored setting or gain needs: the store for its value, the unit to be told of a change. */
export interface SettingsOwner {
  readonly preferences: PreferenceStore;
  /** Tells the unit a setting's new value ("<key>,<value>"); dropped while the link is down. */
  sendSetting(key: string, value: number | boolean): void;
}

/** What the controller needs besides: its motor commands carried to the unit. */
export interface ControllerPort extends SettingsOwner {
  drive(command: MotorCommand): void;
}
