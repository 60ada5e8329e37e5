// What the home displays show, worked out from the model: texts, the steering bars, upload progress.

import { loudShown, type Shown } from '../autoPilot/outbox';
import { HeadingSource, headingFromUnit } from '../autoPilot/types';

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

/**
 * A value drawn as a bar from the centre of its track, to the left when positive, to the right when
 * negative: its width in tenths of a percent of the track, signed as the value. Moves too small to
 * see give the same number, so that they draw nothing.
 */
export function barTenths(value: number): number {
  const tenths = Math.round((Math.min(Math.abs(value), fullScale) / fullScale) * 500);
  return tenths > 0 ? Math.sign(value) * tenths : 0;
}

/**
 * The transform that puts a bar of `barTenths` in its place: the bar fills the track's left half and
 * scales from the track's centre, mirrored onto the right half for a negative value. A transform
 * moves it without a layout of the page, and so without a layout shift.
 */
export function barTransform(tenths: number): string {
  return `scaleX(${tenths / 500})`;
}

/** The firmware upload's progress in percent, from the bytes still to send. */
export function uploadPercent(totalSize: number, remaining: number): number {
  return totalSize > 0 ? ((totalSize - remaining) / totalSize) * 100 : 0;
}

/**
 * The home screen's upload display: why the upload stopped, or that it runs (its progress ring
 * follows the percent itself).
 */
export type UploadShown = { failed: string } | 'running' | null;

/**
 * An upload that failed says why, also one that stopped before its first byte (refused, its image
 * damaged, the link lost during the image check); one that runs shows while it has bytes to send.
 */
export function uploadShown(link: {
  otaRemaining: number;
  otaTotalSize: number;
  otaError: string | null;
  otaInProgress: boolean;
}): UploadShown {
  if (link.otaError !== null && !link.otaInProgress) {
    return { failed: link.otaError };
  }
  if (!(link.otaRemaining > 0)) {
    return null;
  }
  return 'running';
}

/** The home screen's progress ring: the percent to one decimal. */
export function homeUploadProgress(link: { otaTotalSize: number; otaRemaining: number }): {
  fraction: number;
  label: string;
} {
  const percent = uploadPercent(link.otaTotalSize, link.otaRemaining);
  return { fraction: percent / 100, label: `${percent.toFixed(1)}%` };
}

/** Which displays show values that only the unit can keep true, and so are stale without the link. */
export interface StaleDisplays {
  /** The target the unit steers for. */
  target: boolean;
  heading: boolean;
  /** The controller output and motor speed: without the link no motor command gets through. */
  steering: boolean;
}

export function staleDisplays(linkUp: boolean, source: HeadingSource): StaleDisplays {
  const down = !linkUp;
  return { target: down, heading: down && headingFromUnit(source), steering: down };
}

/** Which way a hand jog turns the boat: a positive motor speed turns it to port. */
export function motorDirection(speed: number): 'port' | 'starboard' {
  return speed > 0 ? 'port' : 'starboard';
}

/** Seconds of a hand jog still to run, one decimal, never below 0. */
export function secondsLeft(durationMs: number, elapsedMs: number): string {
  return (Math.max(0, durationMs - elapsedMs) / 1000).toFixed(1);
}

const steeringWords: Record<HeadingSource, string> = {
  [HeadingSource.autopilotCompass]: "Steering by the autopilot's compass",
  [HeadingSource.phoneCompass]: "Steering by the phone's compass",
  [HeadingSource.phoneGps]: "Steering by the phone's GPS",
  [HeadingSource.apparentWindAngle]: 'Steering to the apparent wind angle',
  [HeadingSource.trueWindAngle]: 'Steering to the true wind angle',
};

/**
 * What the helm does, in a sailor's words: standby while off, and while on what it steers by. A
 * switch the unit has not confirmed is said so, not as done.
 */
export function modeLine(isOn: boolean, source: number, switchShown: Shown): string {
  const doing = isOn
    ? (steeringWords[source as HeadingSource] ?? 'Steering by an unknown source')
    : 'Standby';
  return loudShown(switchShown) ? `${doing} (not confirmed)` : doing;
}

/**
 * The on/off button's words: while the unit may still be on (a "Turn off" held, or given up) it never
 * reads "Turn on", as pressing it then sends "Turn off" again.
 */
export function offButtonLabel(
  isOn: boolean,
  mayBeOn: { readonly givenUp: boolean } | null,
): string {
  if (isOn) {
    return 'Turn off';
  }
  if (mayBeOn === null) {
    return 'Turn on';
  }
  return mayBeOn.givenUp ? 'Turn off' : 'Turning off, waiting for the link';
}
