// A stopwatch in whole milliseconds on a monotonic clock, which tests replace with fake time.

export class Stopwatch {
  private startedAt: number | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  /** Starts counting from zero; a running stopwatch is left alone. */
  start(): void {
    if (this.startedAt === null) this.startedAt = this.now();
  }

  /** Back to zero; a running stopwatch keeps running. */
  reset(): void {
    if (this.startedAt !== null) this.startedAt = this.now();
  }

  get elapsedMilliseconds(): number {
    return this.startedAt === null ? 0 : Math.floor(this.now() - this.startedAt);
  }
}
