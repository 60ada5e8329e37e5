// The wind-shift alarm: the true wind's direction, averaged over a few seconds, has shifted from its
// reference beyond the threshold while steering; a new target or "Silence" takes the reference anew.

import { error180 } from '../util/angles';
import type { ActiveAlarm, AlarmSource } from './activeAlarms';
import type { RepeatingAlarm } from './alarmSound';
import type { WindReading } from './windData';

/** The average's span: long enough that a gust's swing of a few seconds does not shift it far. */
export const windAverageMs = 8000;

interface Sample {
  at: number;
  /** Degrees, unwrapped from the first sample on, so that an average across north is sound. */
  direction: number;
}

export interface WindShift {
  /** Degrees the average lies from the reference, positive when the wind veered (turned clockwise). */
  degrees: number;
  /** Whether it frees the boat on its tack (a lift) or heads it, by the true wind's side. */
  lift: boolean | null;
}

export class WindShiftAlarm implements AlarmSource {
  active: { silenced: boolean; shift: WindShift } | null = null;
  /** The average the shift is measured from; null until a full span has been averaged. */
  reference: number | null = null;
  private samples: Sample[] = [];
  /** The reading last averaged: the alarm follows many times between two readings. */
  private lastReading: WindReading | null = null;
  private readonly silenceAction = { label: 'Silence' as const, run: () => this.silence() };

  constructor(
    private readonly threshold: { readonly value: number },
    private readonly sound: RepeatingAlarm,
    private readonly announce: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The average over the last span, or null while the samples do not yet cover one. */
  get average(): number | null {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (first === undefined || last.at - first.at < windAverageMs * 0.9) {
      return null;
    }
    let sum = 0;
    for (const s of this.samples) {
      sum += s.direction;
    }
    return sum / this.samples.length;
  }

  /** The shift of the average now from the reference; null with no reference. */
  shiftNow(trueAngle: number | null): WindShift | null {
    const average = this.average;
    if (average === null || this.reference === null) {
      return null;
    }
    const degrees = average - this.reference;
    const lift = trueAngle === null || trueAngle === 0 ? null : Math.sign(trueAngle) * degrees > 0;
    return { degrees, lift };
  }

  /**
   * One wind reading while steering (`steering`), or none (null) with no wind coming: without
   * either nothing is judged and nothing stands.
   */
  sample(steering: boolean, wind: WindReading | null): void {
    if (!steering || wind === null) {
      this.reset();
      return;
    }
    if (wind !== this.lastReading) {
      this.lastReading = wind;
      this.add(wind.trueDirection);
    }
    const average = this.average;
    if (average === null) {
      return;
    }
    this.reference ??= average;
    const shift = this.shiftNow(wind.trueAngle);
    if (shift === null) {
      return;
    }
    if (this.active) {
      this.active.shift = shift;
    } else if (Math.abs(shift.degrees) > this.threshold.value) {
      this.active = { silenced: false, shift };
      this.sound.start();
    }
  }

  /** A new target: the shift is measured from the wind now. */
  targetChanged(): void {
    this.reference = this.average;
    this.clear();
  }

  /** The helmsman has seen it: quiet, and the wind now is the new reference. */
  silence(): void {
    this.targetChanged();
    this.announce();
  }

  current(): ActiveAlarm | null {
    if (!this.active) {
      return null;
    }
    const { degrees, lift } = this.active.shift;
    const way = degrees > 0 ? 'veered' : 'backed';
    return {
      id: 'wind-shift',
      text: `Wind shift: ${Math.round(Math.abs(degrees))}° ${way}`,
      detail: lift === null ? '' : lift ? 'A lift on this tack' : 'A header on this tack',
      action: this.silenceAction,
      flash: false,
    };
  }

  private add(trueDirection: number): void {
    const at = this.now();
    const last = this.samples[this.samples.length - 1];
    const direction =
      last === undefined
        ? trueDirection
        : last.direction + error180(trueDirection - last.direction);
    this.samples.push({ at, direction });
    while (at - this.samples[0].at > windAverageMs) {
      this.samples.shift();
    }
  }

  private reset(): void {
    this.lastReading = null;
    // Runs on every follow while no wind comes: nothing is made anew.
    this.samples.length = 0;
    this.reference = null;
    this.clear();
  }

  private clear(): void {
    if (this.active) {
      this.active = null;
      this.sound.stop();
    }
  }
}
