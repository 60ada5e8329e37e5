// The estimator's two smoothing filters: a scalar Kalman filter and a three-axis low-pass filter.

/** Scalar Kalman filter for a value assumed constant. */
export class KalmanFilter {
  xHat = 0;
  p = 1;
  readonly q = 0.01;
  readonly r = 0.1;
  gain: number | undefined;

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
    this.gain = gain;
    this.xHat = xHat;
    this.p = (1 - gain) * pPrior;
    return this.xHat;
  }
}

export class LowPassFilter {
  readonly alpha = 0.2;
  previous: number[] = [0, 0, 0];

  /** A sample that is not finite, or that would overflow, is not taken: the last result is given again. */
  apply(v: readonly number[]): number[] {
    if (this.previous.length === 0) {
      if (!v.every(Number.isFinite)) {
        return [];
      }
      this.previous = [...v];
      return [...v];
    }
    const out = v.map((x, i) => this.previous[i] + (x - this.previous[i]) * this.alpha);
    if (!out.every(Number.isFinite)) {
      return [...this.previous];
    }
    this.previous = out;
    return out;
  }
}
