// "PID Settings": the controller's precisions, gains, pulse interval and tack angle.

import { useState } from 'react';
import { useAutoPilot, usePlatform } from '../../main/appContext';
import type { PID } from '../../pid/pid';
import { readSetting } from '../../settings/settingsStore';
import { appSettings } from '../../settings/settingsTable';
import { ExpandableTile, SliderTile } from '../../widgets/settingsTiles';
import { Button } from '../../widgets/ui/Button';
import { Screen } from '../../widgets/ui/Screen';
import { useNavigator } from '../../widgets/ui/navigator';
import { PIDView } from './pidView';

/**
 * These names double as property names of `PID`: `GainSlider` looks the gain up as `pid[term]`.
 * Renaming one here without the other breaks that lookup.
 */
type GainName = 'overall' | 'P' | 'I' | 'D' | 'FF' | 'DD' | 'PR' | 'P2';

/**
 * One slider's description. The title is shown as written, and the term selects the gain and
 * serves as the React key, so it must not occur twice in a list.
 */
interface Gain {
  title: string;
  term: GainName;
}

/** The gain sliders in their order; each is stored under "gain" + the term's name. */
const gainSliders: readonly Gain[] = [
  {
    title: 'Overall, aggressiveness of controller. (also power vs accuracy) default 2',
    term: 'overall',
  },
  { title: 'P, go faster to target', term: 'P' },
  {
    title: 'I (Integral) default 0 - Only usefulled in combination with rudder position sensor',
    term: 'I',
  },
  {
    title:
      'D, stay one course - increase to reduce overshoot and if boat is swinging around target. Default 30',
    term: 'D',
  },
  { title: 'FF, reaction to target change. default 10', term: 'FF' },
  {
    title:
      'DD, reaction to rotation change - increase to respond faster to rotation changes caused by waves and gusts. default 10',
    term: 'DD',
  },
];

/**
 * Kept apart from the list above because these are drawn only inside the "Advanced" tile, when
 * advanced settings are on.
 */
const advancedGainSliders: readonly Gain[] = [
  { title: 'PR (Square root of P) default 0', term: 'PR' },
  { title: 'P2 (P*P) default 0', term: 'P2' },
];

/**
 * Reads and writes the same gain object. Changes go through its `setGain`, unlike the pulse
 * interval and tacking angle, which are written with a plain `set`.
 */
function GainSlider({ pid, title, term }: Gain & { pid: PID }) {
  return <SliderTile title={title} setting={pid[term]} onChange={(v) => pid[term].setGain(v)} />;
}

/**
 * Lays out the controller's settings, each bound directly to the shared `pid`, so a change applies
 * without a save step. The precisions are written through `pid.setPrecision`, which is told which
 * of the two settings to change; a new slider should use the write path of its kind.
 */
export function PidSettingsView() {
  const { pid } = useAutoPilot();
  const { preferences } = usePlatform();
  const navigator = useNavigator();
  // The initializer function makes this a single read on opening, not one on every render.
  // Switching advanced settings on therefore shows the extra gains when the screen is next opened.
  const [advanced] = useState(() => readSetting(preferences, appSettings.advancedSettings));
  return (
    <Screen title="PID Settings" back>
      <div className="settings-list">
        <Button onClick={() => navigator.push(<PIDView />)}>PID Graph</Button>
        <SliderTile
          title="Precision (degrees)"
          setting={pid.precisionHeading}
          onChange={(v) => pid.setPrecision(pid.precisionHeading, v)}
        />
        <SliderTile
          title="Route precision"
          setting={pid.precisionRoute}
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
          setting={pid.pulseInterval}
          onChange={(v) => pid.pulseInterval.set(v)}
        />
        <SliderTile
          title="Tacking angle upwind"
          setting={pid.tackAngle}
          onChange={(v) => pid.tackAngle.set(v)}
        />
      </div>
    </Screen>
  );
}
