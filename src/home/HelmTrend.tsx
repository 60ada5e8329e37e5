// The trend under the steering display: heading against target over the last 5 minutes (a tap gives 15,
// then 60), drawn on a canvas once a second as the black box samples, never by a React render.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAutoPilot, usePlatform } from '../main/appContext';
import { trendSettingOf } from './trendSetting';
import { debugLog, errorText } from '../util/debugLog';
import { onThemeChange, tokenColour } from '../widgets/ui/themeTokens';
import { useScreenVisible } from '../widgets/ui/screenVisibility';
import { drawTrend } from './trendDrawing';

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
  const { blackBox } = useAutoPilot();
  const visible = useScreenVisible();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [choice, setChoice] = useState(0);
  const minutes = windows[choice];

  useEffect(() => {
    const element = canvas.current;
    if (!element || !visible) {
      return;
    }
    let context: CanvasRenderingContext2D | null = null;
    try {
      context = element.getContext('2d');
    } catch (e) {
      // A phone whose graphics fail keeps its helm: the trend alone stays blank.
      debugLog(`The trend cannot draw: ${errorText(e)}`);
    }
    if (!context) {
      return;
    }
    const drawing = context;
    const colour = (token: string) => tokenColour(element, token);
    let colours = {
      heading: colour('--color-chart-1'),
      target: colour('--color-chart-3'),
      grid: colour('--color-outline'),
      text: colour('--color-muted'),
    };
    const draw = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = Math.round(element.clientWidth * ratio);
      const height = Math.round(element.clientHeight * ratio);
      if (element.width !== width || element.height !== height) {
        element.width = width;
        element.height = height;
      }
      const now = blackBox.history.newest;
      drawTrend(drawing, width, height, ratio, blackBox.history, now, minutes * 60000, colours);
    };
    draw();
    const sampled = blackBox.sampled.listen(draw);
    const stopThemes = onThemeChange(() => {
      colours = {
        heading: colour('--color-chart-1'),
        target: colour('--color-chart-3'),
        grid: colour('--color-outline'),
        text: colour('--color-muted'),
      };
      draw();
    });
    const resize = new ResizeObserver(draw);
    resize.observe(element);
    return () => {
      sampled.cancel();
      stopThemes();
      resize.disconnect();
    };
  }, [blackBox, minutes, visible]);

  const next = windows[(choice + 1) % windows.length];
  return (
    <button
      type="button"
      className="helm-trend"
      aria-label={`Course trend ${minutes} min, tap for ${next} min`}
      onClick={() => setChoice((choice + 1) % windows.length)}
    >
      <canvas ref={canvas} />
      <span className="helm-trend-window">{minutes} min</span>
    </button>
  );
}
