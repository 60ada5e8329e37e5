// The debug console: every fixed debug line goes to the console and to an in-memory sink that tests read.

const sinkCapacity = 2000;
const sink: string[] = [];

export function debugLog(line: string): void {
  console.log(line);
  sink.push(line);
  if (sink.length > sinkCapacity) {
    sink.shift();
  }
}

/** The lines written so far, oldest first (the most recent 2000). */
export function debugLines(): readonly string[] {
  return sink;
}

export function clearDebugLines(): void {
  sink.length = 0;
}

/** The text of a caught error as debug lines show it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
