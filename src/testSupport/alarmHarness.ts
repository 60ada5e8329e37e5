// The helm alarms on in-memory audio, vibration, notifications and app front, with the model state they follow.

import { vi } from 'vitest';
import type { HelmState } from '../autoPilot/helmAlarms';
import { HelmAlarms } from '../autoPilot/helmAlarms';
import { HeadingSource } from '../autoPilot/types';
import type { WindReading } from '../autoPilot/windData';
import type { LinkState } from '../blecontroller/linkState';
import { MemoryAudioPlayer } from '../platform/memory/audioPlayer';
import { MemoryHaptics } from '../platform/memory/haptics';
import { MemoryAppFront } from '../platform/memory/appFront';
import {
  MemoryNotifications,
  MemoryScheduledNotifications,
} from '../platform/memory/notifications';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import type { StoredPreference } from '../platform/memory/preferenceStore';

export interface HelmStateParts {
  isOn?: boolean;
  heading?: number;
  headingCommand?: number;
  link?: LinkState;
  source?: HeadingSource;
  restartingWith?: string | null;
  /** The estimator samples the phone's sensors: their stop raises the phone compass's alarm. */
  streaming?: boolean;
  wind?: WindReading | null;
  driveAtLimit?: boolean;
}

/** A model state: on, connected, on the phone compass not sampled, heading and target 0, unless given. */
export function helmState(parts: HelmStateParts = {}): HelmState {
  return {
    isOn: parts.isOn ?? true,
    unitMayBeOn: null,
    heading: parts.heading ?? 0,
    headingCommand: parts.headingCommand ?? 0,
    bluetooth: { link: parts.link ?? { kind: 'connected' } },
    boatIMU: {
      headingSource: parts.source ?? HeadingSource.phoneCompass,
      streaming: parts.streaming ?? false,
    },
    firmware: { restartingWith: parts.restartingWith ?? null },
    wind: parts.wind ?? null,
    driveAtLimit: parts.driveAtLimit ?? false,
  };
}

/**
 * `suspended` plays a phone that suspends the page in the background (iOS), where notifications
 * are scheduled ahead with the system.
 */
export function alarmHarness(
  stored: Record<string, StoredPreference> = {},
  { suspended = false }: { suspended?: boolean } = {},
) {
  const audio = new MemoryAudioPlayer();
  const haptics = new MemoryHaptics();
  const notifications = new MemoryNotifications();
  const appFront = new MemoryAppFront();
  const scheduled = suspended ? new MemoryScheduledNotifications() : undefined;
  const announce = vi.fn();
  const alarms = new HelmAlarms(
    {
      preferences: new MemoryPreferenceStore(stored),
      audio,
      haptics,
      notifications,
      appFront,
      ...(scheduled ? { scheduledNotifications: scheduled } : {}),
    },
    announce,
  );
  /** How often a sound file has been played so far. */
  const plays = (fileName: string) => audio.played.filter((f) => f === fileName).length;
  return { alarms, audio, haptics, notifications, appFront, scheduled, announce, plays };
}
