// Test fixtures: a model on in-memory adapters, and a unit that the fake link finds and connects.

import { vi } from 'vitest';
import { AutoPilot } from '../autoPilot/autoPilot';
import { commandWriteUuid, imuNotifyUuid } from '../blecontroller/gattLayout';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory/platform';
import { MemoryPreferenceStore, type StoredPreference } from '../platform/memory/preferenceStore';
import { BackgroundServiceHelper } from '../autoPilot/backgroundServiceHelper';
import { NotificationHelper } from '../autoPilot/notificationHelper';

export interface TestModel {
  platform: MemoryPlatform;
  autoPilot: AutoPilot;
  /** The commands written to the unit so far, oldest first. */
  commands: () => string[];
  clearCommands: () => void;
}

export function makeModel(stored: Record<string, StoredPreference> = {}): TestModel {
  const platform = memoryPlatform(new MemoryPreferenceStore(stored));
  // What start-up does before the model exists.
  void NotificationHelper.instance(platform).initNotification();
  void BackgroundServiceHelper.initializeService(platform);
  const autoPilot = new AutoPilot(platform);
  return {
    platform,
    autoPilot,
    commands: () => platform.ble.writtenTexts(commandWriteUuid),
    clearCommands: () => platform.ble.writes.splice(0),
  };
}

/** Lets the scan find the unit and the link come up; set-up and its 2 s settings request run through. */
export async function connectUnit(model: TestModel): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  model.platform.ble.advertise({ id: 'unit-1', name: 'AutoPilot' });
  model.platform.ble.reportState('connected');
  await vi.advanceTimersByTimeAsync(3100);
  model.clearCommands();
}

/** The connected unit's compass reads a heading: its attitude notification, as a unit-side heading source takes it. */
export function unitHeading(model: TestModel, degrees: number): void {
  model.platform.ble.notify(imuNotifyUuid, `${degrees},0,0,0`);
}

export const int = (value: number): StoredPreference => ({ type: 'int', value });
export const double = (value: number): StoredPreference => ({ type: 'double', value });
export const bool = (value: boolean): StoredPreference => ({ type: 'bool', value });
export const text = (value: string): StoredPreference => ({ type: 'text', value });
