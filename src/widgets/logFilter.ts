// The log display's choice of lines: those holding a filter text, newest first, at most a number.

/** The newest log lines holding the filter, in any mix of cases; at most `maxLines`. */
export function filterLogLines(
  lines: readonly string[],
  filter: string,
  maxLines: number,
): string[] {
  const wanted = filter.toLowerCase();
  return lines.filter((line) => line.toLowerCase().includes(wanted)).slice(0, maxLines);
}
