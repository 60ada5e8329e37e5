// What the WiFi screen does with each confirmed change; the password never reaches a log.

import type { UnitRequests } from '../../blecontroller/unitRequests';
import type { CredentialStore, PreferenceStore } from '../../platform/ports';
import { debugLog, errorText } from '../../util/debugLog';
import { tryParseInteger } from '../../util/numbers';

export const passwordKey = 'wifi-password';

export function changeWifiEnabled(unit: UnitRequests, on: boolean): void {
  debugLog(`WiFi Enabled: ${on}`);
  unit.enableWifi(on);
}

export function changeSsid(unit: UnitRequests, name: string): void {
  debugLog(`WiFi SSID: ${name}`);
  unit.setWifiNetwork(name);
}

export async function changePassword(
  unit: UnitRequests,
  credentials: CredentialStore,
  password: string,
): Promise<void> {
  debugLog('WiFi password changed');
  unit.setWifiPassword(password);
  await credentials.write(passwordKey, password);
}

/** The port goes out as typed, but only when it reads as an integer. */
export function changeUdpPort(unit: UnitRequests, text: string): void {
  debugLog(`UDP Port: ${text}`);
  if (tryParseInteger(text) === null) {
    debugLog(`Invalid UDP Port: ${text}`);
  } else {
    unit.setUdpPort(text);
  }
}

/** The password, after moving one found in the plain store into the credential store, once. */
export async function loadPassword(
  preferences: PreferenceStore,
  credentials: CredentialStore,
): Promise<string> {
  let plain: string | undefined;
  try {
    plain = preferences.get(passwordKey, 'text');
  } catch (e) {
    debugLog(`Stored ${passwordKey} unreadable: ${errorText(e)}`);
  }
  if (plain !== undefined) {
    await credentials.write(passwordKey, plain);
    await preferences.remove(passwordKey);
    debugLog('WiFi password moved to protected storage');
    return plain;
  }
  return (await credentials.read(passwordKey)) ?? '';
}
