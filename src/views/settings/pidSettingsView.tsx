// "PID Settings": the controller's precisions, gains, pulse interval and tack angle.

import { useState } from 'react';
import { useAutoPilot, usePlatform } from '../../main/appContext';
import type { PID } from '../../pid/pid';
import { ExpandableTile, SliderTile } from '../../widgets/settingsTiles';
import { Button } from '../../widgets/ui/Button';
import { Screen } from '../../widgets/ui/Screen';
import { useNavigator } from '../../widgets/ui/navigator';
import { PIDView } from './pidView';
import { readAdvancedSettings } from './readFlag';

type GainName = 'overall' | 'P' | 'I' | 'D' | 'FF' | 'DD' | 'PR' | 'P2';

interface Gain {
  title: string;
  term: GainName;
  max: number;
  defaultValue: number;
}

/** The gain sliders in their order; each is stored under "gain" + the term's name. */
const gainSliders: readonly Gain[] = [
  {
    title: 'Overall, aggressiveness of controller. (also power vs accuracy) default 2',
    term: 'overall',
    max: 5,
    defaultValue: 2,
  },
  { title: 'P, go faster to target', term: 'P', max: 30, defaultValue: 5 },
  {
    title: 'I (Integral) default 0 - Only usefulled in combination with rudder position sensor',
    term: 'I',
    max: 30,
    defaultValue: 0,
  },
  {
    title:
      'D, stay one course - increase to reduce overshoot and if boat is swinging around target. Default 30',
    term: 'D',
    max: 60,
    defaultValue: 30,
  },
  { title: 'FF, reaction to target change. default 10', term: 'FF', max: 30, defaultValue: 10 },
  {
    title:
      'DD, reaction to rotation change - increase to respond faster to rotation changes caused by waves and gusts. default 10',
    term: 'DD',
    max: 30,
    defaultValue: 10,
  },
];

const advancedGainSliders: readonly Gain[] = [
  { title: 'PR (Square root of P) default 0', term: 'PR', max: 30, defaultValue: 0 },
  { title: 'P2 (P*P) default 0', term: 'P2', max: 30, defaultValue: 0 },
];

/** The overall gain starts at 1; every other gain at 0. */
function GainSlider({ pid, title, term, max, defaultValue }: Gain & { pid: PID }) {
  return (
    <SliderTile
      title={title}
      storeKey={pid[term].key}
      min={term === 'overall' ? 1 : 0}
      max={max}
      step={1}
      defaultValue={defaultValue}
      onChange={(v) => pid[term].setGain(v)}
    />
  );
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
          onChange={(v) => pid.setPrecision(pid.precisionHeading, v)}
        />
        <SliderTile
          title="Route precision"
          storeKey="precision_route"
          min={0}
          max={5}
          step={1}
          defaultValue={1}
          onChange={(v) => pid.setPrecision(pid.precisionRoute, v)}
        />
        {gainSliders.map((slider) => (
          <GainSlider key={slider.term} pid={pid} {...slider} />
        ))}
        {advanced && (
          <ExpandableTile title="Advanced">
            {advancedGainSliders.map((slider) => (
              <GainSlider key={slider.term} pid={pid} {...slider} />
            ))}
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
