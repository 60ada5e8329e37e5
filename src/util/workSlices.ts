// Long work in slices: hands the event loop a turn once a slice of work has run, so that input,
// notifications and drawing are not held up behind it.

/** Under a frame's time, so that one slice plus the redraw it causes stays a short task. */
export const workSliceMs = 6;

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * A turn of the event loop: the browser's `scheduler.yield()` where it has one (the work then
 * resumes ahead of other timers), otherwise a zero-delay timer.
 */
export function yieldTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') {
    return scheduler.yield();
  }
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Measures work on the monotonic clock and yields once a slice is used up. */
export class WorkSlices {
  private sliceStart = performance.now();

  /** Whether the current slice has run `workSliceMs` or longer. */
  get due(): boolean {
    return performance.now() - this.sliceStart >= workSliceMs;
  }

  /** Yields if the current slice is used up; then a new slice begins. */
  async pause(): Promise<void> {
    if (!this.due) {
      return;
    }
    await yieldTurn();
    this.sliceStart = performance.now();
  }
}
