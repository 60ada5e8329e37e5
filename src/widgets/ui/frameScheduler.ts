// The one frame scheduler of the screens: whatever asks to redraw, at most one animation-frame request
// is outstanding, and everything asked for before that frame runs in it.

/**
 * Calls `run` for every item, even when one throws; the first error is thrown again once all have
 * run, so that one faulty display neither hides its fault nor stops the others' redraws.
 */
export function runEach<T>(items: Iterable<T>, run: (item: T) => void): void {
  let failure: { error: unknown } | null = null;
  for (const item of items) {
    try {
      run(item);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) {
    throw failure.error;
  }
}

export class FrameScheduler {
  private readonly jobs = new Set<() => void>();
  private requested = false;

  constructor(private readonly requestFrame: (run: () => void) => void) {}

  /** Runs `job` in the next frame; asked again before then, it still runs once. */
  schedule(job: () => void): void {
    this.jobs.add(job);
    if (this.requested) {
      return;
    }
    this.requested = true;
    this.requestFrame(() => this.runFrame());
  }

  /** Jobs scheduled while this frame runs wait for the next one. */
  private runFrame(): void {
    this.requested = false;
    const due = [...this.jobs];
    this.jobs.clear();
    runEach(due, (job) => job());
  }
}

export const frames = new FrameScheduler((run) => requestAnimationFrame(run));
