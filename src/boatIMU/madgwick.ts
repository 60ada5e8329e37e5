// The published magnetometer-aided Madgwick update of an orientation quaternion.

export interface Quaternion {
  q0: number;
  q1: number;
  q2: number;
  q3: number;
}

/** The filter's state: its quaternion, the gain of its correction step and its time step in seconds. */
export interface MadgwickState extends Quaternion {
  readonly beta: number;
  readonly invSampleFreq: number;
}

/**
 * One update step of the quaternion in place, from the gyroscope (rad/s), accelerometer and
 * magnetometer vectors. The step takes objects only: a call that is not inlined boxes every number.
 * Returns false when the magnetometer reads all zero (nothing integrated).
 * A zero-length vector is never divided by: a gradient of length 0 leaves the gyroscope step alone,
 * and a quaternion of length 0 or NaN is not written back, so no NaN reaches the heading.
 */
export function madgwickUpdate(
  q: MadgwickState,
  g: readonly number[],
  a: readonly number[],
  m: readonly number[],
): boolean {
  let mx = m[0];
  let my = m[1];
  let mz = m[2];
  if (mx === 0 && my === 0 && mz === 0) {
    return false;
  }
  const gx = g[0];
  const gy = g[1];
  const gz = g[2];
  let ax = a[0];
  let ay = a[1];
  let az = a[2];
  const { q0, q1, q2, q3, beta, invSampleFreq: dt } = q;

  let qDot1 = 0.5 * (-q1 * gx - q2 * gy - q3 * gz);
  let qDot2 = 0.5 * (q0 * gx + q2 * gz - q3 * gy);
  let qDot3 = 0.5 * (q0 * gy - q1 * gz + q3 * gx);
  let qDot4 = 0.5 * (q0 * gz + q1 * gy - q2 * gx);

  if (!(ax === 0 && ay === 0 && az === 0)) {
    let norm = Math.sqrt(ax * ax + ay * ay + az * az);
    ax /= norm;
    ay /= norm;
    az /= norm;
    norm = Math.sqrt(mx * mx + my * my + mz * mz);
    mx /= norm;
    my /= norm;
    mz /= norm;

    const q0q0 = q0 * q0;
    const q1q1 = q1 * q1;
    const q2q2 = q2 * q2;
    const q3q3 = q3 * q3;
    const hx =
      mx * q0q0 -
      2 * q0 * my * q3 +
      2 * q0 * mz * q2 +
      mx * q1q1 +
      2 * q1 * my * q2 +
      2 * q1 * mz * q3 -
      mx * q2q2 -
      mx * q3q3;
    const hy =
      2 * q0 * mx * q3 +
      my * q0q0 -
      2 * q0 * mz * q1 +
      2 * q1 * mx * q2 -
      my * q1q1 +
      my * q2q2 +
      2 * q2 * mz * q3 -
      my * q3q3;
    const B = Math.sqrt(hx * hx + hy * hy);
    const C =
      -2 * q0 * mx * q2 +
      2 * q0 * my * q1 +
      mz * q0q0 +
      2 * q1 * mx * q3 -
      mz * q1q1 +
      2 * q2 * my * q3 -
      mz * q2q2 +
      mz * q3q3;

    const e1 = 2 * (q1 * q3 - q0 * q2) - ax;
    const e2 = 2 * (q0 * q1 + q2 * q3) - ay;
    const e3 = 1 - 2 * q1q1 - 2 * q2q2 - az;
    const e4 = B * (0.5 - q2q2 - q3q3) + C * (q1 * q3 - q0 * q2) - mx;
    const e5 = B * (q1 * q2 - q0 * q3) + C * (q0 * q1 + q2 * q3) - my;
    const e6 = B * (q0 * q2 + q1 * q3) + C * (0.5 - q1q1 - q2q2) - mz;

    let s0 = -2 * q2 * e1 + 2 * q1 * e2 - C * q2 * e4 + (-B * q3 + C * q1) * e5 + B * q2 * e6;
    let s1 =
      2 * q3 * e1 +
      2 * q0 * e2 -
      4 * q1 * e3 +
      C * q3 * e4 +
      (B * q2 + C * q0) * e5 +
      (B * q3 - 2 * C * q1) * e6;
    let s2 =
      -2 * q0 * e1 +
      2 * q3 * e2 -
      4 * q2 * e3 +
      (-2 * B * q2 - C * q0) * e4 +
      (B * q1 + C * q3) * e5 +
      (B * q0 - 2 * C * q2) * e6;
    let s3 =
      2 * q1 * e1 +
      2 * q2 * e2 +
      (-2 * B * q3 + C * q1) * e4 +
      (-B * q0 + C * q2) * e5 +
      B * q1 * e6;

    norm = Math.sqrt(s0 * s0 + s1 * s1 + s2 * s2 + s3 * s3);
    if (norm > 0) {
      s0 /= norm;
      s1 /= norm;
      s2 /= norm;
      s3 /= norm;
      qDot1 -= beta * s0;
      qDot2 -= beta * s1;
      qDot3 -= beta * s2;
      qDot4 -= beta * s3;
    }
  }

  const n0 = q0 + qDot1 * dt;
  const n1 = q1 + qDot2 * dt;
  const n2 = q2 + qDot3 * dt;
  const n3 = q3 + qDot4 * dt;
  const norm = Math.sqrt(n0 * n0 + n1 * n1 + n2 * n2 + n3 * n3);
  if (!(norm > 0) || !Number.isFinite(norm)) {
    return false;
  }
  q.q0 = n0 / norm;
  q.q1 = n1 / norm;
  q.q2 = n2 / norm;
  q.q3 = n3 / norm;
  return true;
}
