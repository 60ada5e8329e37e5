// The phone GPS source: an event source nothing feeds and a current record that always exists.

import type { PreferenceStore } from '../platform/ports';
import { readSetting } from '../settings/settingsStore';
import { appSettings } from '../settings/settingsTable';
import { EventSource } from '../util/eventSource';

/** The GPS source's record; it carries no fields. */
export type GPSEvent = Record<string, never>;

export class GPS {
  private readonly events = new EventSource<GPSEvent>();
  readonly event: GPSEvent = {};

  constructor(preferences: PreferenceStore) {
    // The two GPS settings are read and not kept: nothing in the app acts on them.
    readSetting(preferences, appSettings.gpsSmoothFactor);
    readSetting(preferences, appSettings.gpsGyroFusion);
  }

  get stream(): EventSource<GPSEvent> {
    return this.events;
  }
}
