// Runtime permissions in the native shells: the Bluetooth LE plugin's own Android permissions, by alias.

import type { PermissionState } from '@capacitor/core';
import type { PermissionName, PermissionStatus, Permissions } from '../ports';
import type { NativeEnvironment } from './environment';

/**
 * The permission calls every Capacitor plugin with declared Android permissions answers (the Bluetooth
 * LE plugin declares its own, but its typings leave these calls out): states by permission alias.
 */
export interface PluginPermissions {
  checkPermissions(): Promise<Partial<Record<string, PermissionState>>>;
  requestPermissions(options: {
    permissions: string[];
  }): Promise<Partial<Record<string, PermissionState>>>;
}

/**
 * The plugin's alias for each permission. Android 12+ asks for scan and connect, and with the scan
 * declared "never for location" needs no location at all; Android 11 and older grant Bluetooth at
 * install and ask for location instead.
 */
function aliasOf(permission: PermissionName, environment: NativeEnvironment): string | null {
  if (environment.bluetoothRuntimePermissions) {
    if (permission === 'bluetoothScan') {
      return 'BLUETOOTH_SCAN';
    }
    if (permission === 'bluetoothConnect') {
      return 'BLUETOOTH_CONNECT';
    }
    return null;
  }
  if (permission === 'bluetoothScan') {
    return 'BLUETOOTH_ADMIN';
  }
  if (permission === 'bluetoothConnect') {
    return 'BLUETOOTH';
  }
  return 'ACCESS_FINE_LOCATION';
}

/**
 * Capacitor reports "prompt" before the first request and "prompt-with-rationale" after a refusal
 * that may be asked again: both are a refusal that a request can still turn. Its "denied" means the
 * system will not ask again.
 */
export function statusOf(state: PermissionState | undefined): PermissionStatus {
  if (state === 'granted') {
    return 'granted';
  }
  if (state === 'denied') {
    return 'permanentlyDenied';
  }
  return 'denied';
}

export class CapacitorPermissions implements Permissions {
  constructor(
    private readonly plugin: PluginPermissions,
    private readonly environment: NativeEnvironment,
  ) {}

  /** iOS asks for Bluetooth itself when the BLE client first starts; a refusal shows in its state. */
  private alias(permission: PermissionName): string | null {
    return this.environment.platform === 'android' ? aliasOf(permission, this.environment) : null;
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    const alias = this.alias(permission);
    if (alias === null) {
      return 'granted';
    }
    return statusOf((await this.plugin.checkPermissions())[alias]);
  }

  async request(
    permissions: readonly PermissionName[],
  ): Promise<ReadonlyMap<PermissionName, PermissionStatus>> {
    const aliases = [...new Set(permissions.map((p) => this.alias(p)).filter((a) => a !== null))];
    const states =
      aliases.length > 0 ? await this.plugin.requestPermissions({ permissions: aliases }) : {};
    return new Map(
      permissions.map((p) => {
        const alias = this.alias(p);
        return [p, alias === null ? 'granted' : statusOf(states[alias])];
      }),
    );
  }
}
