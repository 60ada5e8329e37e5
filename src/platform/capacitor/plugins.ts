// The real plugins of the native shells, registered with Capacitor's bridge.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { MotionSensors } from './motionSensorsPlugin';
import type { PluginPermissions } from './permissions';
import type { CapacitorPlugins } from './platform';

/**
 * Pairs each field with the object its package exports. No plugin is called here;
 * createCapacitorPlatform takes the record, makes the first call with device.getInfo and hands the
 * rest to the adapters.
 */
export function nativePlugins(): CapacitorPlugins {
  // Two fields come from the Bluetooth LE package: BleClient for the link, BluetoothLe for the
  // permission calls. The cast through unknown turns off type checking for the latter, so a change
  // to PluginPermissions will not show up here as a compile error.
  return {
    ble: BleClient,
    // Capacitor answers these calls for every plugin that declares Android permissions.
    blePermissions: BluetoothLe as unknown as PluginPermissions,
    motionSensors: MotionSensors,
    preferences: Preferences,
    secureStorage: SecureStorage,
    notifications: LocalNotifications,
    foregroundService: ForegroundService,
    keepAwake: KeepAwake,
    app: App,
    device: Device,
    filesystem: Filesystem,
    share: Share,
  };
}
