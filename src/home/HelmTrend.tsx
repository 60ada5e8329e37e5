// The trend under the steering display: heading (or wind angle) against target over the last 5 minutes
// (a tap gives 15, then 60), written into its SVG paths once a second as the black box samples, never
// by a React render; by the wind, with the lift or header against the wind-shift reference.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { isWindSource } from '../autoPilot/types';
import { useAutoPilot, usePlatform } from '../main/appContext';
import { shiftText, windAngleText } from './passageDisplays';
import { useScreenVisible } from '../widgets/ui/screenVisibility';
import { trendHeight, trendPaths, trendWidth } from './trendDrawing';
import { trendSettingOf } from './trendSetting';

const windows = [5, 15, 60] as const;

/** The trend, unless switched off in the settings. */
export function HelmTrend() {
  const setting = trendSettingOf(usePlatform());
  const on = useSyncExternalStore(
    (onChange) => setting.onChange(onChange),
    () => setting.on,
  );
  return on ? <Trend /> : null;
}

function Trend() {
  const autoPilot = useAutoPilot();
  const { blackBox } = autoPilot;
  const visible = useScreenVisible();
  const heading = useRef<SVGPathElement>(null);
  const target = useRef<SVGPathElement>(null);
  const top = useRef<HTMLSpanElement>(null);
  const foot = useRef<HTMLSpanElement>(null);
  const shift = useRef<HTMLSpanElement>(null);
  const [choice, setChoice] = useState(0);
  const minutes = windows[choice];

  useEffect(() => {
    if (!visible) {
      return;
    }
    const draw = () => {
      const byWind = isWindSource(autoPilot.boatIMU.headingSource);
      const paths = trendPaths(
        blackBox.history,
        blackBox.history.newest,
        minutes * 60000,
        byWind ? windAngleText : undefined,
      );
      const shiftNow = byWind
        ? shiftText(autoPilot.alarms.windShift.shiftNow(autoPilot.wind?.trueAngle ?? null))
        : null;
      heading.current?.setAttribute('d', paths.heading);
      target.current?.setAttribute('d', paths.target);
      // The directions at the edges mostly stay: written only when they change.
      for (const [label, text] of [
        [top.current, paths.top],
        [foot.current, paths.foot],
        [shift.current, shiftNow ?? ''],
      ] as const) {
        if (label && label.textContent !== text) {
          label.textContent = text;
        }
      }
    };
    draw();
    const sampled = blackBox.sampled.listen(draw);
    return () => sampled.cancel();
  }, [autoPilot, blackBox, minutes, visible]);

  const next = windows[(choice + 1) % windows.length];
  // The directions at the edges stand beside the button, so that its name holds all it shows.
  return (
    <div className="helm-trend">
      <button
        type="button"
        aria-label={`Course trend ${minutes} min, tap for ${next} min`}
        onClick={() => setChoice((choice + 1) % windows.length)}
      >
        <svg viewBox={`0 0 ${trendWidth} ${trendHeight}`} preserveAspectRatio="none" aria-hidden>
          <path className="trend-grid" d={`M0 ${trendHeight / 2}H${trendWidth}`} />
          <path className="trend-target" ref={target} />
          <path className="trend-heading" ref={heading} />
        </svg>
        <span className="helm-trend-window">{minutes} min</span>
      </button>
      <span className="helm-trend-top" ref={top} />
      <span className="helm-trend-foot" ref={foot} />
      <span className="helm-trend-shift" ref={shift} />
    </div>
  );
}
