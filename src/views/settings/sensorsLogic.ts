// The sensors screen's arithmetic: the field-strength smoothing, the calibration ring, the "Set" field.

/** The shown field strength follows slow drift and jumps at once to a level more than 3 µT away. */
export function smoothFieldStrength(shown: number, x: number, y: number, z: number): number {
  const m = Math.sqrt(x * x + y * y + z * z);
  if (shown === 0 || Math.abs(m - shown) > 3) {
    return m;
  }
  return shown * 0.99 + m * 0.01;
}

export type ArcColour = 'blue' | 'red' | 'green';

export interface CalibrationArc {
  /** Radians from the positive x axis, clockwise on the screen (the top of the ring is −π/2). */
  start: number;
  sweep: number;
  colour: ArcColour;
  width: number;
}

const sectorRadians = 0.17453292519943295;
const arcSweep = 0.1658062789394613;
const quarterTurn = 1.5707963267948966;

/** The 36 arcs of the ring for a calibration text and a heading; the heading's sector is current. */
export function calibrationArcs(text: string, heading: number): CalibrationArc[] {
  return Array.from({ length: 36 }, (_, i) => {
    const digit = Number.parseInt(text[i] ?? '', 10);
    const covered = Number.isInteger(digit) ? digit : 0;
    const current = heading >= i * 10 && heading < (i + 1) * 10;
    return {
      start: i * sectorRadians - quarterTurn,
      sweep: arcSweep,
      colour: current ? 'blue' : covered < 1 ? 'red' : 'green',
      width: current ? 10 : 8,
    };
  });
}

export type CalibrationState = 'none' | 'complete' | 'progress';

/** What the calibration display shows for the model's text. */
export function calibrationState(text: string | null): CalibrationState {
  if (text === null || text.length !== 36) {
    return 'none';
  }
  return /^[1-9]{36}$/.test(text) ? 'complete' : 'progress';
}

/** The heading of the "Set heading" field: a whole number from 0 to 359, or nothing. */
export function compassHeadingOf(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text.trim())) {
    return null;
  }
  const h = Number.parseInt(text.trim(), 10);
  return h >= 0 && h < 360 ? h : null;
}
