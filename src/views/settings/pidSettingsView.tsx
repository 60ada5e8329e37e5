// "PID Settings": the controller's precisions, gains, pulse interval and tack angle.

import { useState } from 'react';
import { useAutoPilot, usePlatform } from '../../main/appContext';
import type { PID } from '../../pid/pid';
import type { PIDSetting } from '../../pid/pidSetting';
import { ExpandableTile, SliderTile } from '../../widgets/settingsTiles';
import { Button } from '../../widgets/ui/Button';
import { Screen } from '../../widgets/ui/Screen';
import { useNavigator } from '../../widgets/ui/navigator';
import { PIDView } from './pidView';
import { readAdvancedSettings } from './readFlag';

/** Either precision slider stores its setting and sets the precision in force, whatever the mode. */
function applyPrecision(pid: PID, setting: PIDSetting<'double'>, v: number): void {
  setting.set(v);
  pid.activePrecision = v;
}

export function PidSettingsView() {
  const { pid } = useAutoPilot();
  const { preferences } = usePlatform();
  const navigator = useNavigator();
  const [advanced] = useState(() => readAdvancedSettings(preferences));
  return (
    <Screen title="PID Settings" back>
      <div className="settings-list">
        <Button onClick={() => navigator.push(<PIDView />)}>PID Graph</Button>
        <SliderTile
          title="Precision (degrees)"
          storeKey="precision"
          min={0}
          max={5}
          step={1}
          defaultValue={1}
          onChange={(v) => applyPrecision(pid, pid.precisionHeading, v)}
        />
        <SliderTile
          title="Route precision"
          storeKey="precision_route"
          min={0}
          max={5}
          step={1}
          defaultValue={1}
          onChange={(v) => applyPrecision(pid, pid.precisionRoute, v)}
        />
        <SliderTile
          title="Overall, aggressiveness of controller. (also power vs accuracy) default 2"
          storeKey="gainOverall"
          min={1}
          max={5}
          step={1}
          defaultValue={2}
          onChange={(v) => pid.overall.setGain(v)}
        />
        <SliderTile
          title="P, go faster to target"
          storeKey="gainP"
          min={0}
          max={30}
          step={1}
          defaultValue={5}
          onChange={(v) => pid.P.setGain(v)}
        />
        <SliderTile
          title="I (Integral) default 0 - Only usefulled in combination with rudder position sensor"
          storeKey="gainI"
          min={0}
          max={30}
          step={1}
          defaultValue={0}
          onChange={(v) => pid.I.setGain(v)}
        />
        <SliderTile
          title="D, stay one course - increase to reduce overshoot and if boat is swinging around target. Default 30"
          storeKey="gainD"
          min={0}
          max={60}
          step={1}
          defaultValue={30}
          onChange={(v) => pid.D.setGain(v)}
        />
        <SliderTile
          title="FF, reaction to target change. default 10"
          storeKey="gainFF"
          min={0}
          max={30}
          step={1}
          defaultValue={10}
          onChange={(v) => pid.FF.setGain(v)}
        />
        <SliderTile
          title="DD, reaction to rotation change - increase to respond faster to rotation changes caused by waves and gusts. default 10"
          storeKey="gainDD"
          min={0}
          max={30}
          step={1}
          defaultValue={10}
          onChange={(v) => pid.DD.setGain(v)}
        />
        {advanced && (
          <ExpandableTile title="Advanced">
            <SliderTile
              title="PR (Square root of P) default 0"
              storeKey="gainPR"
              min={0}
              max={30}
              step={1}
              defaultValue={0}
              onChange={(v) => pid.PR.setGain(v)}
            />
            <SliderTile
              title="P2 (P*P) default 0"
              storeKey="gainP2"
              min={0}
              max={30}
              step={1}
              defaultValue={0}
              onChange={(v) => pid.P2.setGain(v)}
            />
          </ExpandableTile>
        )}
        <SliderTile
          title="Pulse interval (milliseconds). "
          storeKey="pulse-interval"
          min={0}
          max={10000}
          step={1000}
          defaultValue={5000}
          onChange={(v) => pid.pulseInterval.set(v)}
        />
        <SliderTile
          title="Tacking angle upwind"
          storeKey="tackAngle"
          min={60}
          max={120}
          step={5}
          defaultValue={90}
          onChange={(v) => pid.tackAngle.set(v)}
        />
      </div>
    </Screen>
  );
}
