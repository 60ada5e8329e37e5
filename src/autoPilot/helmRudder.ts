// The rudder angle the helm shows, from the unit's rudder rows while the helm has the value stream.

/** Rows this soon after the helm asked may still be of the kind streamed before: they are let go. */
const settleMs = 1000;
/** A reading older than this is no longer the rudder's. */
const freshMs = 2000;
/** Beyond this the number is not a rudder angle, degrees. */
const angleLimit = 90;

/** Positive to port, as the unit reports it. */
export interface RudderReading {
  readonly angle: number;
  readonly limit: number;
  readonly atLimit: boolean;
}

export class HelmRudder {
  private angle: number | null = null;
  private at = Number.NEGATIVE_INFINITY;
  private askedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The helm has just asked for rudder rows. */
  asked(): void {
    this.askedAt = this.now();
    this.angle = null;
  }

  /** One row of the helm's stream: a single angle, or it is let go. */
  row(text: string): void {
    const now = this.now();
    const fields = text.split(',');
    const angle = Number(fields[0]);
    if (
      now - this.askedAt < settleMs ||
      fields.length !== 1 ||
      fields[0].trim() === '' ||
      !Number.isFinite(angle) ||
      Math.abs(angle) > angleLimit
    ) {
      return;
    }
    this.angle = angle;
    this.at = now;
  }

  /** The rudder now against its limit, or null with no fresh reading. */
  reading(limit: number): RudderReading | null {
    if (this.angle === null || this.now() - this.at > freshMs) {
      return null;
    }
    return { angle: this.angle, limit, atLimit: Math.abs(this.angle) >= limit - 0.5 };
  }
}
