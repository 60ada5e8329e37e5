// A chart axis coloured from the theme at each drawing, so that a change of theme redraws it in the new one.

import type uPlot from 'uplot';
import { tokenColour } from './ui/themeTokens';

export function themedAxis(element: Element, extra: Partial<uPlot.Axis> = {}): uPlot.Axis {
  const colour = (token: string) => tokenColour(element, token);
  return {
    stroke: () => colour('--color-on-surface'),
    grid: { stroke: () => colour('--color-outline'), width: 1 },
    ticks: { stroke: () => colour('--color-outline'), width: 1 },
    ...extra,
  };
}
