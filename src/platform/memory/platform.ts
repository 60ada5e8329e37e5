// A whole platform of in-memory adapters, each reachable with its test controls.

import type { Platform } from '../ports';
import { FakeBleClient } from './bleClient';
import { MemoryPermissions } from './permissions';
import { MemoryMotionSensors } from './motionSensors';
import { MemoryPreferenceStore } from './preferenceStore';
import { MemoryCredentialStore } from './credentialStore';
import { MemoryNotifications, MemoryScheduledNotifications } from './notifications';
import { MemoryAppFront } from './appFront';
import { MemoryForegroundService } from './foregroundService';
import { MemoryAudioPlayer } from './audioPlayer';
import { MemoryKeepAwake } from './keepAwake';
import { MemoryPackedFiles } from './packedFiles';
import { MemoryAppInfo } from './appInfo';
import { MemoryAppCloser } from './appCloser';
import { MemoryAppUpdater } from './appUpdater';
import { MemoryHaptics } from './haptics';
import { MemoryRecordStore } from './recordStore';
import { MemoryFileExport } from './fileExport';

/**
 * Narrows the services of Platform to their in-memory classes, so that a test can reach controls
 * such as permissions.refuse or notifications.calls without a cast, while the whole still passes
 * wherever a Platform is asked for.
 */
export interface MemoryPlatform extends Platform {
  ble: FakeBleClient;
  permissions: MemoryPermissions;
  sensors: MemoryMotionSensors;
  preferences: MemoryPreferenceStore;
  credentials: MemoryCredentialStore;
  notifications: MemoryNotifications;
  /**
   * Stays optional and memoryPlatform leaves it out, so code under test sees a system that does
   * not suspend the app. A test of the scheduled path assigns one itself.
   */
  scheduledNotifications?: MemoryScheduledNotifications;
  appFront: MemoryAppFront;
  foregroundService: MemoryForegroundService;
  audio: MemoryAudioPlayer;
  keepAwake: MemoryKeepAwake;
  /**
   * Required here though optional in Platform, so tests need no check for its absence.
   */
  haptics: MemoryHaptics;
  packedFiles: MemoryPackedFiles;
  appInfo: MemoryAppInfo;
  appCloser: MemoryAppCloser;
  appUpdater: MemoryAppUpdater;
  records: MemoryRecordStore;
  fileExport: MemoryFileExport;
}

/**
 * Each call builds new adapters, so two platforms share no state, except through a preference
 * store passed to both: the second then sees what the first stored, as after a restart. The
 * default store is also made anew for each call.
 */
export function memoryPlatform(preferences = new MemoryPreferenceStore()): MemoryPlatform {
  return {
    ble: new FakeBleClient(),
    permissions: new MemoryPermissions(),
    sensors: new MemoryMotionSensors(),
    preferences,
    credentials: new MemoryCredentialStore(),
    notifications: new MemoryNotifications(),
    appFront: new MemoryAppFront(),
    foregroundService: new MemoryForegroundService(),
    audio: new MemoryAudioPlayer(),
    keepAwake: new MemoryKeepAwake(),
    haptics: new MemoryHaptics(),
    packedFiles: new MemoryPackedFiles(),
    appInfo: new MemoryAppInfo(),
    appCloser: new MemoryAppCloser(),
    appUpdater: new MemoryAppUpdater(),
    records: new MemoryRecordStore(),
    fileExport: new MemoryFileExport(),
  };
}
