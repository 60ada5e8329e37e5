// The last hour of heading and target, a sample a second, in fixed arrays: what the helm's trend draws.

export class HeadingHistory {
  private readonly times: Float64Array;
  private readonly headings: Float64Array;
  /** NaN while the autopilot was off. */
  private readonly targets: Float64Array;
  private first = 0;
  private count = 0;

  constructor(readonly capacity: number) {
    this.times = new Float64Array(capacity);
    this.headings = new Float64Array(capacity);
    this.targets = new Float64Array(capacity);
  }

  get length(): number {
    return this.count;
  }

  /** The newest sample's time, or NaN while there is none. */
  get newest(): number {
    return this.count === 0
      ? Number.NaN
      : this.times[(this.first + this.count - 1) % this.capacity];
  }

  push(t: number, heading: number, target: number | null): void {
    const at = (this.first + this.count) % this.capacity;
    this.times[at] = t;
    this.headings[at] = heading;
    this.targets[at] = target ?? Number.NaN;
    if (this.count < this.capacity) {
      this.count += 1;
    } else {
      this.first = (this.first + 1) % this.capacity;
    }
  }

  /** Puts older samples (a reload's stored record) before those held, as far as room allows. */
  prepend(samples: ReadonlyArray<{ t: number; heading: number; target: number | null }>): void {
    const held: Array<[number, number, number | null]> = [];
    this.forEachSince(-Infinity, (t, heading, target) => held.push([t, heading, target]));
    const oldestHeld = held.length > 0 ? held[0][0] : Infinity;
    const older = samples
      .filter((s) => s.t < oldestHeld)
      .map((s): [number, number, number | null] => [s.t, s.heading, s.target]);
    this.first = 0;
    this.count = 0;
    for (const [t, heading, target] of [...older, ...held].slice(-this.capacity)) {
      this.push(t, heading, target);
    }
  }

  /** Calls `each` for every sample at or after `from`, oldest first; a null target while off. */
  forEachSince(
    from: number,
    each: (t: number, heading: number, target: number | null) => void,
  ): void {
    for (let i = 0; i < this.count; i++) {
      const at = (this.first + i) % this.capacity;
      const t = this.times[at];
      if (t >= from) {
        const target = this.targets[at];
        each(t, this.headings[at], Number.isNaN(target) ? null : target);
      }
    }
  }
}
