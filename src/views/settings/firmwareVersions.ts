// The firmware screen's progress figure.

/** The progress as the firmware screen shows it: a whole percent, "0%" before the size is known. */
export function screenPercent(totalSize: number, remaining: number): string {
  if (totalSize < 1) {
    return '0%';
  }
  return `${Math.round((1 - remaining / totalSize) * 100)}%`;
}
