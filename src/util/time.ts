// Local time of day as "HH:mm:ss", 24-hour, English (United States) conventions.

const timeOfDay = new Intl.DateTimeFormat('en-US', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function formatTimeOfDay(date: Date): string {
  return timeOfDay.format(date);
}
