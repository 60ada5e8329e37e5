// The estimator's two smoothing filters: a scalar Kalman filter and a three-axis low-pass filter.

/** Scalar Kalman filter for a value assumed constant. */
export class KalmanFilter {
  xHat = 0;
  p = 1;
  readonly q = 0.01;
  readonly r = 0.1;
  // The last gain is a number from the start: a field that once held no number would box every
  // number stored in it.
  private lastGain = 0;
  private measured = false;

  /** The gain of the last measurement taken; unset until the first. */
  get gain(): number | undefined {
    return this.measured ? this.lastGain : undefined;
  }

  /**
   * A measurement that is not finite, or so large that the estimate would overflow, is not taken:
   * the filter stays as it was, so that one bad sample cannot poison it for good.
   */
  update(z: number): number {
    const pPrior = this.p + this.q;
    const gain = pPrior / (pPrior + this.r);
    const xHat = this.xHat + gain * (z - this.xHat);
    if (!Number.isFinite(xHat)) {
      return this.xHat;
    }
    this.lastGain = gain;
    this.measured = true;
    this.xHat = xHat;
    this.p = (1 - gain) * pPrior;
    return this.xHat;
  }
}

/**
 * Three-axis low-pass filter; its result is one list, updated in place. It starts from 0, 0, 0
 * unless made with no previous value, when the first sample passes through as it is.
 */
export class LowPassFilter {
  readonly alpha = 0.2;

  constructor(readonly previous: number[] = [0, 0, 0]) {}

  /** A sample that is not finite, or that would overflow, is not taken: the last result is given again. */
  apply(v: readonly number[]): number[] {
    const p = this.previous;
    if (p.length === 0) {
      if (v.length === 3 && v.every(Number.isFinite)) {
        p.push(v[0], v[1], v[2]);
      }
      return p;
    }
    const x = p[0] + (v[0] - p[0]) * this.alpha;
    const y = p[1] + (v[1] - p[1]) * this.alpha;
    const z = p[2] + (v[2] - p[2]) * this.alpha;
    if (Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(z)) {
      p[0] = x;
      p[1] = y;
      p[2] = z;
    }
    return p;
  }
}
