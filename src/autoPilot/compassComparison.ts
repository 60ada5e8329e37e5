// The rule of the second compass: learn the phone's offset from the unit's compass, then judge disagreement.

import { error180, wrap360 } from '../util/angles';

/** Beyond the learnt offset by more than this, for `disagreeMs`, the compasses disagree. */
export const disagreeDegrees = 15;
export const disagreeMs = 20000;
/** A raised alarm ends once they agree within this again. */
export const agreeDegrees = 10;
/** The offset is first learnt from this much steady sailing. */
export const learnMs = 30000;
/** Turning slower than this (degrees per second) counts as holding steady. */
export const steadyTurnRate = 3;
/** Once learnt, the offset follows a slow change by at most this much a minute. */
export const followDegreesPerMinute = 1;
/** A commanded turn ends when the heading is this close to the target, steady, or after `maxTurnMs`. */
export const turnDoneDegrees = 10;
export const maxTurnMs = 120000;
/** Longer gaps between samples count as this much, so that a stalled timer learns nothing at once. */
const maxStepMs = 2000;

/** One look at both compasses: a heading is null while it is stale or missing. */
export interface CompassReading {
  t: number;
  unit: number | null;
  phone: number | null;
  /** The unit's turn rate, degrees per second. */
  turnRate: number;
  /** The target while the autopilot is on, null while off. */
  target: number | null;
}

export class CompassComparison {
  /** Phone minus unit while they agree, once learnt; null while learning. */
  offset: number | null = null;
  /** The compasses disagree. */
  raised = false;
  private learnSin = 0;
  private learnCos = 0;
  private learntMs = 0;
  private overSince: number | null = null;
  private lastT: number | null = null;
  private target: number | null = null;
  private turnSince: number | null = null;

  /** Learning starts again (the phone was moved, the check switched on, the source changed). */
  reset(): void {
    this.offset = null;
    this.raised = false;
    this.learnSin = 0;
    this.learnCos = 0;
    this.learntMs = 0;
    this.overSince = null;
    this.lastT = null;
    this.turnSince = null;
  }

  sample(r: CompassReading): void {
    const step = this.lastT === null ? 0 : Math.min(Math.max(0, r.t - this.lastT), maxStepMs);
    this.lastT = r.t;
    this.followTurn(r);
    if (r.unit === null || r.phone === null || !Number.isFinite(r.unit + r.phone + r.turnRate)) {
      // A stale heading judges nothing: neither raised nor cleared, the timer starts afresh.
      this.overSince = null;
      return;
    }
    if (this.turnSince !== null) {
      this.overSince = null;
      return;
    }
    const difference = error180(r.phone - r.unit);
    const steady = Math.abs(r.turnRate) <= steadyTurnRate;
    if (this.offset === null) {
      this.learn(difference, steady ? step : 0);
      return;
    }
    const beyond = error180(difference - this.offset);
    if (this.raised) {
      if (Math.abs(beyond) <= agreeDegrees) {
        this.raised = false;
      }
      return;
    }
    if (Math.abs(beyond) > disagreeDegrees) {
      this.overSince ??= r.t;
      this.raised = r.t - this.overSince >= disagreeMs;
      return;
    }
    this.overSince = null;
    if (steady) {
      const most = (followDegreesPerMinute * step) / 60000;
      this.offset = error180(this.offset + Math.max(-most, Math.min(most, beyond)));
    }
  }

  /** A new target starts a commanded turn; it ends on the target and steady, or after the most. */
  private followTurn(r: CompassReading): void {
    if (r.target !== this.target) {
      this.target = r.target;
      this.turnSince = r.target === null ? null : r.t;
    }
    if (this.turnSince === null || this.target === null) {
      return;
    }
    const there =
      r.unit !== null &&
      Math.abs(error180(r.unit - this.target)) <= turnDoneDegrees &&
      Math.abs(r.turnRate) <= steadyTurnRate;
    if (there || r.t - this.turnSince >= maxTurnMs) {
      this.turnSince = null;
    }
  }

  /** The circular mean of the differences seen while steady. */
  private learn(difference: number, weightMs: number): void {
    if (weightMs === 0) {
      return;
    }
    const radians = (difference * Math.PI) / 180;
    this.learnSin += Math.sin(radians) * weightMs;
    this.learnCos += Math.cos(radians) * weightMs;
    this.learntMs += weightMs;
    if (this.learntMs >= learnMs) {
      this.offset = error180(wrap360((Math.atan2(this.learnSin, this.learnCos) * 180) / Math.PI));
    }
  }
}
