// The log display: the model's newest log lines that hold the filter, newest at the top; it follows
// the model's log by itself.

import type { AutoPilot } from '../autoPilot/autoPilot';
import { filterLogLines } from './logFilter';
import { useAnnounced } from './ui/useAnnounced';

/**
 * Keys that stay with their line as newer lines push it down, so that a new line inserts one item
 * instead of rewriting every one; a repeated line is told apart by how often it comes further down.
 */
function lineKeys(lines: readonly string[]): string[] {
  const below = new Map<string, number>();
  const keys = new Array<string>(lines.length);
  for (let i = lines.length - 1; i >= 0; i--) {
    const n = below.get(lines[i]) ?? 0;
    below.set(lines[i], n + 1);
    keys[i] = `${n}:${lines[i]}`;
  }
  return keys;
}

export function LoggingWidget({
  autoPilot,
  filter,
  maxLines,
}: {
  autoPilot: AutoPilot;
  filter: string;
  maxLines: number;
}) {
  const lines = useAnnounced(autoPilot, () => autoPilot.logLines);
  const shown = filterLogLines(lines, filter, maxLines);
  if (shown.length === 0) {
    return null;
  }
  const keys = lineKeys(shown);
  return (
    <ul className="log-lines" aria-label="Log">
      {shown.map((line, i) => (
        <li key={keys[i]}>{line}</li>
      ))}
    </ul>
  );
}
