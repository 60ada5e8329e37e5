// "Motor Settings": motor speeds, type, direction, the soft end switch and the current limit.

import { useEffect, useState } from 'react';
import { useAutoPilot, usePlatform } from '../../main/appContext';
import { LoggingGraph } from '../../widgets/LoggingGraph';
import { DropDownTile, ExpandableTile, SliderTile, SwitchTile } from '../../widgets/settingsTiles';
import { Screen } from '../../widgets/ui/Screen';
import { readAdvancedSettings } from './readFlag';

export function MotorSettingView() {
  const autoPilot = useAutoPilot();
  const { pid, unit } = autoPilot;
  const { preferences } = usePlatform();
  const [advanced] = useState(() => readAdvancedSettings(preferences));

  useEffect(() => () => unit.streamValues(0), [unit]);

  return (
    <Screen title="Motor Settings" back>
      <div className="settings-list">
        <SliderTile
          title="Minimum motor speed "
          storeKey="minimum-motor-speed"
          min={1}
          max={255}
          step={1}
          defaultValue={120}
          onChange={(v) => pid.minimumMotorSpeed.set(Math.min(v, pid.maximumMotorSpeed.value))}
        />
        {advanced && (
          <ExpandableTile title="Advanced">
            <DropDownTile
              title="Motor type"
              subtitle="Reboot autopilot after changing"
              storeKey="motor-type"
              defaultValue={0}
              values={[
                [0, 'Brushed DC'],
                [1, 'Brushless DC'],
                [2, 'Stepper'],
              ]}
              onChange={(v) => unit.setMotorType(v)}
            />
            <SliderTile
              title="Maximum motor speed "
              storeKey="maximum-motor-speed"
              min={1}
              max={255}
              step={1}
              defaultValue={255}
              onChange={(v) => pid.maximumMotorSpeed.set(Math.max(v, pid.minimumMotorSpeed.value))}
            />
          </ExpandableTile>
        )}
        <SwitchTile
          title="Reverse motor direction"
          storeKey="motorReverse"
          defaultValue={false}
          onChange={(v) => pid.motorReverse.set(v)}
        />
        <SwitchTile
          title="Enable soft end switch"
          storeKey="motor-running-limit-enabled"
          defaultValue={true}
          onChange={(v) => pid.motorRunningLimitEnabled.set(v)}
        />
        <SliderTile
          title="Turn off motor after X seconds (Soft end switch)"
          storeKey="motor-running-limit"
          min={4}
          max={20}
          step={1}
          defaultValue={5}
          onChange={(v) => pid.motorRunningLimit.set(v)}
        />
        <SliderTile
          title="Motor max current"
          storeKey="motorMaxCurrent"
          min={0}
          max={4095}
          step={1}
          defaultValue={4095}
          onChange={(v) => unit.setMotorMaxCurrent(v)}
        />
        <LoggingGraph autoPilot={autoPilot} seriesNames={['current']} logSelector={2} />
      </div>
    </Screen>
  );
}
