// Reading the browser benchmarks' Chrome traces: the page's main thread and its top-level tasks.

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The events of a trace as `Browser.stopTracing` gives it. */
export function traceEvents(trace: Buffer): TraceEvent[] {
  return (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/**
 * The page's main thread: of the renderers' main threads named in the trace's metadata, the one
 * that ran the most tasks (a renderer left from an earlier page may still be named).
 */
export function rendererMain(events: TraceEvent[]): { pid: number; tid: number } {
  const named = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const tasks = (thread: TraceEvent) =>
    events.filter((e) => e.ph === 'X' && e.pid === thread.pid && e.tid === thread.tid).length;
  const busiest = named
    .map((thread) => ({ thread, tasks: tasks(thread) }))
    .sort((a, b) => b.tasks - a.tasks)[0];
  if (!busiest) {
    throw new Error('the trace names no renderer main thread');
  }
  return { pid: busiest.thread.pid, tid: busiest.thread.tid };
}

/** The step of the event loop that runs a task's promise callbacks, traced beside the task. */
const microtaskCheckpoint = 'BlinkScheduler_PerformMicrotaskCheckpoint';
/** A checkpoint this close after a task's end is that task's own. */
const checkpointGapUs = 100;

/**
 * Top-level tasks of the thread as [start, end] in µs: each with the microtask checkpoint that
 * follows it (where an awaited continuation runs), nested or overlapping ones merged.
 */
export function mergedTasks(
  events: TraceEvent[],
  { pid, tid }: { pid: number; tid: number },
): Array<[number, number]> {
  const steps = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid)
    .filter(
      (e) =>
        e.name === 'RunTask' ||
        e.name === 'ThreadControllerImpl::RunTask' ||
        e.name === microtaskCheckpoint,
    )
    .map((e) => ({
      start: e.ts,
      end: e.ts + (e.dur ?? 0),
      checkpoint: e.name === microtaskCheckpoint,
    }))
    .sort((a, b) => a.start - b.start);
  const merged: Array<[number, number]> = [];
  for (const { start, end, checkpoint } of steps) {
    const last = merged[merged.length - 1];
    if (last && (start <= last[1] || (checkpoint && start - last[1] <= checkpointGapUs))) {
      last[1] = Math.max(last[1], end);
    } else {
      merged.push([start, end]);
    }
  }
  return merged;
}

/** Busy µs of the tasks inside [from, to], cut at its edges. */
export function busyWithin(tasks: Array<[number, number]>, from: number, to: number): number {
  return tasks
    .map(([start, end]) => Math.max(0, Math.min(end, to) - Math.max(start, from)))
    .reduce((sum, d) => sum + d, 0);
}

/** Lengths of the tasks in ms. */
export function taskDurationsMs(tasks: Array<[number, number]>): number[] {
  return tasks.map(([start, end]) => (end - start) / 1000);
}
