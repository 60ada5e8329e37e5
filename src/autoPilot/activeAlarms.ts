// The alarms standing now, as the app frame's alarm strip shows them: one line each with its action.

/** The one thing the helmsman can do about an alarm from the strip. */
export interface AlarmAction {
  readonly label: 'Silence' | 'I am on watch' | 'Turn off' | 'Steer again';
  run(): void;
}

export interface ActiveAlarm {
  /** Stable while the alarm stands: the strip keys its lines by it. */
  readonly id: string;
  /** The alarm in a few words, in bold. */
  readonly text: string;
  /** What it means for the helmsman, in a second line; empty for none. */
  readonly detail: string;
  /** Null once nothing is left to do (a silenced sound, a banner that only informs). */
  readonly action: AlarmAction | null;
  /** A second thing to do, beside the first, for the alarms that offer two. */
  readonly second?: AlarmAction;
  /** Whether the app bar flashes with it (a check that the helmsman has not answered). */
  readonly flash: boolean;
}

/** One kind of alarm: what it shows now, or null while it does not stand. */
export interface AlarmSource {
  current(): ActiveAlarm | null;
}

/** Whether two lists show the same lines with the same actions. */
export function sameAlarms(a: readonly ActiveAlarm[], b: readonly ActiveAlarm[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (alarm, i) =>
        alarm.id === b[i].id &&
        alarm.text === b[i].text &&
        alarm.detail === b[i].detail &&
        alarm.action?.label === b[i].action?.label &&
        alarm.second?.label === b[i].second?.label &&
        alarm.flash === b[i].flash,
    )
  );
}
