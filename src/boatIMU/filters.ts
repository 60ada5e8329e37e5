// The estimator's two smoothing filters: a scalar Kalman filter and a three-axis low-pass filter.

/** Scalar Kalman filter for a value assumed constant. */
export class KalmanFilter {
  xHat = 0;
  p = 1;
  readonly q = 0.01;
  readonly r = 0.1;
  gain: number | undefined;

  update(z: number): number {
    const pPrior = this.p + this.q;
    const gain = pPrior / (pPrior + this.r);
    this.gain = gain;
    this.xHat += gain * (z - this.xHat);
    this.p = (1 - gain) * pPrior;
    return this.xHat;
  }
}

export class LowPassFilter {
  readonly alpha = 0.2;
  previous: number[] = [0, 0, 0];

  apply(v: readonly number[]): number[] {
    if (this.previous.length === 0) {
      this.previous = [...v];
      return [...v];
    }
    const out = v.map((x, i) => this.previous[i] + (x - this.previous[i]) * this.alpha);
    this.previous = out;
    return out;
  }
}
