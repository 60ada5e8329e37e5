// The live line chart of the unit's value rows: asks the unit for one kind of rows, samples the newest
// ten times a second into a 50-point window, and stops the unit's stream when it is removed.

import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { AutoPilot } from '../autoPilot/autoPilot';
import { themedAxis } from './chartAxes';
import { GraphWindow } from './graphWindow';
import { onThemeChange, tokenColour } from './ui/themeTokens';

const sampleMs = 100;
const seriesTokens = 5;

export interface LoggingGraphProps {
  /** The model whose value rows the graph asks for and draws. */
  autoPilot: AutoPilot;
  seriesNames: readonly string[];
  maxPoints?: number;
  /** Time along the vertical axis and the values along the horizontal one. */
  transposed?: boolean;
  logSelector: number;
  minY?: number;
  maxY?: number;
  height?: number;
}

/** uPlot draws nothing sensible for an empty span; the window's own bounds stay as they are. */
const drawable = ([lo, hi]: [number, number]): [number, number] =>
  lo === hi ? [lo - 1, hi + 1] : [lo, hi];

export function LoggingGraph({
  autoPilot,
  seriesNames,
  maxPoints = 50,
  transposed = false,
  logSelector,
  minY,
  maxY,
  height = 260,
}: LoggingGraphProps) {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = host.current;
    if (!element) {
      return;
    }
    // Colours come from the theme at each drawing, so that a change of theme redraws in the new one.
    const colour = (token: string) => tokenColour(element, token);
    const axis = (side: uPlot.Axis.Side) => themedAxis(element, { side });
    const graph = new GraphWindow({ seriesCount: seriesNames.length, maxPoints, minY, maxY });
    const columns = (): uPlot.AlignedData => [
      graph.points.map((p) => p.x),
      ...seriesNames.map((_, i) => graph.points.map((p) => p.values[i])),
    ];
    const chart = new uPlot(
      {
        width: element.clientWidth || 320,
        height,
        legend: { show: true },
        cursor: { show: false },
        scales: {
          x: { time: false, ori: transposed ? 1 : 0, range: () => drawable(graph.xRange) },
          y: { ori: transposed ? 0 : 1, range: () => drawable(graph.yRange) },
        },
        axes: [axis(transposed ? 3 : 2), axis(transposed ? 2 : 3)],
        series: [
          {},
          ...seriesNames.map((label, i) => ({
            label,
            stroke: () => colour(`--color-chart-${(i % seriesTokens) + 1}`),
            width: 2,
            points: { show: false },
          })),
        ],
      },
      columns(),
      element,
    );
    autoPilot.startLoggingValues(logSelector);
    const timer = setInterval(() => {
      if (!graph.tick(autoPilot.valueRows)) {
        return;
      }
      chart.setData(columns());
      element.dataset.points = String(graph.points.length);
    }, sampleMs);
    const resize = new ResizeObserver(() => chart.setSize({ width: element.clientWidth, height }));
    resize.observe(element);
    const stopThemes = onThemeChange(() => chart.redraw(false));
    return () => {
      stopThemes();
      clearInterval(timer);
      resize.disconnect();
      chart.destroy();
      autoPilot.stopLoggingValues();
    };
    // The graph is built once for the life of its screen; its parameters are fixed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Focusable, so that a keyboard reaches a graph taller than the screen and can scroll to it.
  return (
    <div
      className="logging-graph"
      ref={host}
      role="img"
      aria-label={`Graph of ${seriesNames.join(', ')}`}
      tabIndex={0}
    />
  );
}
