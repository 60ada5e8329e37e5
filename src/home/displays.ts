// What the home displays show, worked out from the model: texts, the steering bars, upload progress.

import { HeadingSource } from '../autoPilot/types';

const headingSourceTexts: Record<HeadingSource, string> = {
  [HeadingSource.autopilotCompass]: 'Compass',
  [HeadingSource.phoneCompass]: 'Phone Compass',
  [HeadingSource.phoneGps]: 'Phone GPS',
  [HeadingSource.apparentWindAngle]: 'Apparent Wind Angle',
  [HeadingSource.trueWindAngle]: 'True Wind Angle',
};

export function headingSourceToText(index: number): string {
  return headingSourceTexts[index as HeadingSource] ?? 'Unknown Source';
}

export const fullScale = 255;

/** A steering bar as fractions of the track: where it starts and how wide it is, 0 to 1. */
export interface BarSpan {
  left: number;
  width: number;
}

/** A value drawn from the centre: to the left when positive, to the right when negative. */
export function barSpan(value: number): BarSpan {
  const half = Math.min(Math.abs(value), fullScale) / fullScale / 2;
  if (!(half > 0)) return { left: 0.5, width: 0 };
  return value > 0 ? { left: 0.5 - half, width: half } : { left: 0.5, width: half };
}

/** The firmware upload's progress in percent, from the bytes still to send. */
export function uploadPercent(totalSize: number, remaining: number): number {
  return totalSize > 0 ? ((totalSize - remaining) / totalSize) * 100 : 0;
}
