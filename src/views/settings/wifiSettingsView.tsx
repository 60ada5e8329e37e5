// "WiFi Settings": the unit's WiFi switch, network name, password and NMEA port.

import { useEffect, useState } from 'react';
import { useAutoPilot, usePlatform } from '../../main/appContext';
import { unitConfigurationOf } from '../../settings/unitConfiguration';
import { LoggingWidget } from '../../widgets/LoggingWidget';
import { SwitchTile, TextTile, TextTileView } from '../../widgets/settingsTiles';
import { Screen } from '../../widgets/ui/Screen';
import {
  changePassword,
  changeSsid,
  changeUdpPort,
  changeWifiEnabled,
  loadPassword,
} from './wifiSettings';
import { debugLog, errorText } from '../../util/debugLog';

/**
 * Shown under the password field only when the credential store reports that it is not persistent.
 */
const memoryOnlyHint =
  'Kept only while the app runs: this browser has no protected storage for it.';

/**
 * The switch, network name and port are settings that their tiles read directly. The password is
 * held in component state instead, because it comes from the credential store through an
 * asynchronous read.
 */
export function WifiSettingsView() {
  const autoPilot = useAutoPilot();
  const { unit } = autoPilot;
  const platform = usePlatform();
  const { preferences, credentials } = platform;
  const { wifiEnabled, wifiSsid, udpPort } = unitConfigurationOf(platform);
  // Empty until the load below finishes, and it stays empty if the load fails.
  const [password, setPassword] = useState('');

  useEffect(() => {
    // Loading may also write, since a password in the plain store is moved on the way. The `catch`
    // turns a failure of either store into a debug line instead of an unhandled rejection.
    loadPassword(preferences, credentials)
      .then(setPassword)
      .catch((e: unknown) => debugLog(`WiFi password not loaded: ${errorText(e)}`));
  }, [preferences, credentials]);

  return (
    <Screen title="WiFi Settings" back>
      <div className="settings-list">
        <p>Connect the autopilot to a wifi network to exchange NMEA data</p>
        <SwitchTile
          title="WiFi Enabled"
          setting={wifiEnabled}
          onChange={(on) => {
            // The handler has to store the value itself: the tile shows what the setting holds, so
            // without this call the switch would not stay in its new position.
            wifiEnabled.set(on);
            changeWifiEnabled(unit, on);
          }}
        />
        <TextTile
          title="WiFi network name"
          setting={wifiSsid}
          onChange={(name) => {
            wifiSsid.set(name);
            changeSsid(unit, name);
          }}
        />
        <TextTileView
          title="WiFi Password"
          value={password}
          obscured
          hint={credentials.persistent ? undefined : memoryOnlyHint}
          onConfirmed={(typed) => {
            // The field shows the typed text at once, without waiting for the store.
            // `changePassword` hands the password to the unit before it writes it, so a failed
            // write is logged after the unit request was made, and the field keeps the typed text.
            setPassword(typed);
            changePassword(unit, credentials, typed).catch((e: unknown) =>
              debugLog(`WiFi password not stored: ${errorText(e)}`),
            );
          }}
        />
        <TextTile
          title="UDP Port"
          setting={udpPort}
          keyboard="number"
          onChange={(text) => {
            udpPort.set(text);
            changeUdpPort(unit, text);
          }}
        />
        <LoggingWidget autoPilot={autoPilot} filter="WiFi" maxLines={3} />
      </div>
    </Screen>
  );
}
