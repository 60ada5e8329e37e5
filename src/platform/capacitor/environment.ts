// What the native adapters need to know of the phone they run on: the system, and Android's API level.

import type { DeviceInfo } from '@capacitor/device';

export interface NativeEnvironment {
  platform: 'android' | 'ios';
  /** Android 12 (API 31) and newer ask for Bluetooth scan and connect at run time, older ones for location. */
  bluetoothRuntimePermissions: boolean;
  /** Android 11 and older find no BLE device while location services are off. */
  scanNeedsLocation: boolean;
}

/** Android 12's API level. */
const androidS = 31;

export function nativeEnvironment(
  info: Pick<DeviceInfo, 'platform' | 'androidSDKVersion'>,
): NativeEnvironment {
  if (info.platform !== 'android') {
    return { platform: 'ios', bluetoothRuntimePermissions: false, scanNeedsLocation: false };
  }
  const modern = (info.androidSDKVersion ?? androidS) >= androidS;
  return { platform: 'android', bluetoothRuntimePermissions: modern, scanNeedsLocation: !modern };
}
