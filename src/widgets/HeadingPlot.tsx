// A plot of heading and target over time, with the record's events marked on the time axis (uPlot).

import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { directionLabel, timeLabels, type HeadingPlot as PlotData } from '../blackBox/plotData';
import { themedAxis } from './chartAxes';
import { onThemeChange, tokenColour } from './ui/themeTokens';

/** Events that change the helm get a full line; the rest a short tick at the foot. */
const strongEvents = new Set(['linkLost', 'linkBack', 'alarm', 'unitSwitch', 'mark']);

/**
 * The chart is rebuilt whenever data is a different object, even with equal contents, so a caller
 * should keep the same reference while nothing has changed.
 */
export function HeadingPlot({ data, height = 240 }: { data: PlotData; height?: number }) {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = host.current;
    if (!element) {
      return;
    }
    const colour = (token: string) => tokenColour(element, token);
    const axis = (extra: Partial<uPlot.Axis> = {}) => themedAxis(element, extra);
    const marks: uPlot.Plugin = {
      hooks: {
        draw: [
          (u) => {
            const { ctx } = u;
            // The plot box is in canvas pixels, not CSS pixels. That is why the line width and the
            // tick length are multiplied by pxRatio: at a ratio of 2, the 12-pixel tick takes 24
            // canvas pixels.
            const { top, height: plotHeight } = u.bbox;
            ctx.save();
            ctx.lineWidth = uPlot.pxRatio * 2;
            for (const event of data.events) {
              // The last argument asks for canvas pixels, to match the box above.
              const x = u.valToPos(event.time, 'x', true);
              const strong = strongEvents.has(event.kind);
              ctx.strokeStyle = colour(strong ? '--color-chart-4' : '--color-outline');
              ctx.beginPath();
              ctx.moveTo(x, strong ? top : top + plotHeight - 12 * uPlot.pxRatio);
              ctx.lineTo(x, top + plotHeight);
              ctx.stroke();
            }
            ctx.restore();
          },
        ],
      },
    };
    // The data columns at the end pair with the series by position: times with the empty first
    // entry, then heading, target and phone compass. Adding or moving a series means changing both
    // lists.
    const chart = new uPlot(
      {
        width: element.clientWidth || 320,
        height,
        cursor: { show: false },
        legend: { show: true, live: false },
        plugins: [marks],
        scales: { x: { time: true } },
        axes: [
          axis({ values: (_u, splits) => timeLabels(splits) }),
          axis({ values: (_u, values) => values.map(directionLabel) }),
        ],
        series: [
          {},
          {
            label: 'heading',
            // A function, so the colour is looked up again at drawing time and a redraw after a
            // theme change uses the new one.
            stroke: () => colour('--color-chart-1'),
            width: 2,
            points: { show: false },
          },
          {
            label: 'target',
            stroke: () => colour('--color-chart-3'),
            width: 2,
            dash: [6, 4],
            points: { show: false },
          },
          {
            label: 'phone compass',
            stroke: () => colour('--color-chart-5'),
            width: 1,
            points: { show: false },
          },
        ],
      },
      [data.times, data.heading, data.target, data.phone],
      element,
    );
    element.dataset.points = String(data.times.length);
    const resize = new ResizeObserver(() => chart.setSize({ width: element.clientWidth, height }));
    resize.observe(element);
    // The data is unchanged, so false keeps the computed line paths and only paints again.
    const stopThemes = onThemeChange(() => chart.redraw(false));
    // The theme listener and the observer stop before the chart is destroyed, so neither can call
    // a chart that is gone.
    return () => {
      stopThemes();
      resize.disconnect();
      chart.destroy();
    };
  }, [data, height]);

  return <div className="heading-plot" ref={host} role="img" aria-label="Course plot" />;
}
