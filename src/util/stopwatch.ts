// A stopwatch in whole milliseconds on the monotonic clock, which fake timers control in tests.

export class Stopwatch {
  private startedAt: number | null = null;

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  /** Starts counting from zero; a running stopwatch is left alone. */
  start(): void {
    if (this.startedAt === null) {
      this.startedAt = performance.now();
    }
  }

  /** Back to zero; a running stopwatch keeps running. */
  reset(): void {
    if (this.startedAt !== null) {
      this.startedAt = performance.now();
    }
  }

  get elapsedMilliseconds(): number {
    return this.startedAt === null ? 0 : Math.floor(performance.now() - this.startedAt);
  }
}
