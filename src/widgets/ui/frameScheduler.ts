// The one frame scheduler of the screens: whatever asks to redraw, at most one animation-frame request
// is outstanding, and everything asked for before that frame runs in it.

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

  /** Forgets a job that has not run yet. */
  cancel(job: () => void): void {
    this.jobs.delete(job);
  }

  /** Jobs scheduled while this frame runs wait for the next one. */
  private runFrame(): void {
    this.requested = false;
    const due = [...this.jobs];
    this.jobs.clear();
    for (const job of due) {
      job();
    }
  }
}

export const frames = new FrameScheduler((run) => requestAnimationFrame(run));
