// "Motor Settings": motor speeds, type, direction, the soft end switch and the current limit.

import { useEffect, useState } from 'react';
import { useAutoPilot, usePlatform } from '../../main/appContext';
import { readSetting } from '../../settings/settingsStore';
import { appSettings } from '../../settings/settingsTable';
import { unitConfigurationOf } from '../../settings/unitConfiguration';
import { LoggingGraph } from '../../widgets/LoggingGraph';
import { DropDownTile, ExpandableTile, SliderTile, SwitchTile } from '../../widgets/settingsTiles';
import { Screen } from '../../widgets/ui/Screen';

/**
 * Binds each tile to a setting. The two speed sliders hold each other in check, so that a change
 * on either side cannot cross the other: with a maximum of 100, a minimum dragged to 120 is set to
 * 100, and a maximum dragged below the minimum stops at the minimum.
 */
export function MotorSettingView() {
  const autoPilot = useAutoPilot();
  const { pid, unit } = autoPilot;
  const platform = usePlatform();
  const { motorType, motorMaxCurrent } = unitConfigurationOf(platform);
  // Read once when the screen opens; a change of the setting shows the next time it is opened.
  const [advanced] = useState(() =>
    readSetting(platform.preferences, appSettings.advancedSettings),
  );

  // The effect does nothing on opening. It only returns a cleanup, which calls `streamValues(0)`
  // when the screen closes or the unit object is replaced.
  useEffect(() => () => unit.streamValues(0), [unit]);

  return (
    <Screen title="Motor Settings" back>
      <div className="settings-list">
        <SliderTile
          title="Minimum motor speed "
          setting={pid.minimumMotorSpeed}
          onChange={(v) => pid.minimumMotorSpeed.set(Math.min(v, pid.maximumMotorSpeed.value))}
        />
        {advanced && (
          <ExpandableTile title="Advanced">
            <DropDownTile
              title="Motor type"
              subtitle="Reboot autopilot after changing"
              setting={motorType}
              values={[
                [0, 'Brushed DC'],
                [1, 'Brushless DC'],
                [2, 'Stepper'],
              ]}
              onChange={(v) => {
                // Two steps are needed: the setting holds the value that the tile shows, and the
                // call after it hands the same value to the unit.
                motorType.set(v);
                unit.setMotorType(v);
              }}
            />
            <SliderTile
              title="Maximum motor speed "
              setting={pid.maximumMotorSpeed}
              onChange={(v) => pid.maximumMotorSpeed.set(Math.max(v, pid.minimumMotorSpeed.value))}
            />
          </ExpandableTile>
        )}
        <SwitchTile
          title="Reverse motor direction"
          setting={pid.motorReverse}
          onChange={(v) => pid.motorReverse.set(v)}
        />
        <SwitchTile
          title="Enable soft end switch"
          setting={pid.motorRunningLimitEnabled}
          onChange={(v) => pid.motorRunningLimitEnabled.set(v)}
        />
        <SliderTile
          title="Turn off motor after X seconds (Soft end switch)"
          setting={pid.motorRunningLimit}
          onChange={(v) => pid.motorRunningLimit.set(v)}
        />
        <SliderTile
          title="Motor max current"
          setting={motorMaxCurrent}
          onChange={(v) => {
            // As with the motor type, the value is stored for the slider and then handed to the
            // unit separately.
            motorMaxCurrent.set(v);
            unit.setMotorMaxCurrent(v);
          }}
        />
        <LoggingGraph autoPilot={autoPilot} seriesNames={['current']} logSelector={2} />
      </div>
    </Screen>
  );
}
