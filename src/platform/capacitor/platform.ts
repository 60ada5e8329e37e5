// The native shells' platform: each port on its Capacitor adapter, and the browser's where they serve unchanged.

import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import { StoreUpdatedApp } from './appUpdater';
import type { Platform } from '../ports';
import { WebHaptics } from '../web/haptics';
import { WebAudioPlayer } from '../web/audioPlayer';
import { WebPackedFiles } from '../web/packedFiles';
import { readInWorker } from '../web/packedFileReader';
import { IndexedDbRecordStore } from '../web/recordStore';
import { CapacitorAppCloser } from './appCloser';
import { CapacitorAppInfo } from './appInfo';
import { followBackButton } from './backButton';
import { CapacitorBleClient, type AdvertisedUnit } from './bleClient';
import { CapacitorCredentialStore, type SecureTextStorage } from './credentialStore';
import { nativeEnvironment } from './environment';
import { CapacitorFileExport } from './fileExport';
import { CapacitorForegroundService } from './foregroundService';
import { CapacitorKeepAwake } from './keepAwake';
import { CapacitorMotionSensors } from './motionSensors';
import type { MotionSensorsPlugin } from './motionSensorsPlugin';
import { CapacitorNotifications, CapacitorScheduledNotifications } from './notifications';
import { CapacitorAppFront } from './appFront';
import { CapacitorPermissions, type PluginPermissions } from './permissions';
import { CapacitorPreferenceStore } from './preferenceStore';

/** The plugins the adapters are built on, by their published interfaces. */
export interface CapacitorPlugins {
  ble: BleClientInterface;
  blePermissions: PluginPermissions;
  motionSensors: MotionSensorsPlugin;
  preferences: PreferencesPlugin;
  secureStorage: SecureTextStorage;
  notifications: LocalNotificationsPlugin;
  foregroundService: ForegroundServicePlugin;
  keepAwake: KeepAwakePlugin;
  app: Pick<AppPlugin, 'getInfo' | 'exitApp' | 'addListener' | 'minimizeApp'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
}

/** The drawable resource of the notification's small icon in the Android project. */
export const notificationIcon = 'icon_notification';

/** `unit` is how the link knows the autopilot unit on the air. */
export async function createCapacitorPlatform(
  window: Window,
  plugins: CapacitorPlugins,
  unit: AdvertisedUnit,
): Promise<Platform> {
  const environment = nativeEnvironment(await plugins.device.getInfo());
  await followBackButton(plugins.app, () => window.history.back());
  return {
    ble: new CapacitorBleClient(plugins.ble, environment, unit),
    permissions: new CapacitorPermissions(plugins.blePermissions, environment),
    sensors: new CapacitorMotionSensors(plugins.motionSensors),
    preferences: new CapacitorPreferenceStore(plugins.preferences),
    credentials: new CapacitorCredentialStore(plugins.secureStorage),
    notifications: new CapacitorNotifications(plugins.notifications, environment),
    // iOS suspends the page in the background; Android keeps it running under the service.
    ...(environment.platform === 'ios'
      ? { scheduledNotifications: new CapacitorScheduledNotifications(plugins.notifications) }
      : {}),
    appFront: new CapacitorAppFront(plugins.app),
    foregroundService: new CapacitorForegroundService(
      plugins.foregroundService,
      environment,
      notificationIcon,
      (action) => void plugins.app.addListener('resume', action),
    ),
    // The WebView serves the files bundled with the app as a browser is served them, so the
    // browser's audio player and packed-file reader work unchanged.
    audio: new WebAudioPlayer(import.meta.env.BASE_URL),
    packedFiles: new WebPackedFiles(
      import.meta.env.BASE_URL,
      window.fetch.bind(window),
      readInWorker,
    ),
    keepAwake: new CapacitorKeepAwake(plugins.keepAwake),
    // Android's WebView has the Vibration API (with the VIBRATE permission); iOS's has none, and stays still.
    haptics: new WebHaptics(window.navigator),
    appInfo: new CapacitorAppInfo(plugins.app),
    appCloser: new CapacitorAppCloser(plugins.app, environment, () => window.location.reload()),
    appUpdater: new StoreUpdatedApp(),
    // The WebView keeps IndexedDB in the app's own data, as a browser does for a site.
    records: new IndexedDbRecordStore(window.indexedDB),
    fileExport: new CapacitorFileExport(plugins.filesystem, plugins.share),
  };
}
