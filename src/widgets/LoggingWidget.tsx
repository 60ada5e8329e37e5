// The log display: the model's newest log lines that hold the filter, newest at the top; it is
// redrawn with the screen that holds it.

import { filterLogLines } from './logFilter';
import { useAutoPilot } from '../main/appContext';

export function LoggingWidget({ filter, maxLines }: { filter: string; maxLines: number }) {
  const shown = filterLogLines(useAutoPilot().logLines, filter, maxLines);
  if (shown.length === 0) {
    return null;
  }
  return (
    <ul className="log-lines" aria-label="Log">
      {shown.map((line, i) => (
        <li key={`${i}:${line}`}>{line}</li>
      ))}
    </ul>
  );
}
