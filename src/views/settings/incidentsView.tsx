// The black box's screens: the incidents with their plots, and the record's export as CSV.

import { useEffect, useMemo, useState } from 'react';
import { recordedMotorSpeed } from '../../blackBox/blackBox';
import { csvFileName, recordCsv } from '../../blackBox/csv';
import { headingPlot } from '../../blackBox/plotData';
import { useAutoPilot, usePlatform } from '../../main/appContext';
import type { HelmEvent, IncidentKind, StoredIncident } from '../../platform/ports';
import { showShortMessage } from '../../util/messageBar';
import { debugLog, errorText } from '../../util/debugLog';
import { formatTimeOfDay } from '../../util/time';
import { eventInWords } from '../../blackBox/eventWords';
import { HeadingPlot } from '../../widgets/HeadingPlot';
import { Button } from '../../widgets/ui/Button';
import { Screen } from '../../widgets/ui/Screen';
import { useNavigator } from '../../widgets/ui/navigator';

/**
 * Typed as a full record over the incident kinds, so a kind added to `IncidentKind` does not
 * compile until it has a text here.
 */
const kindText: Record<IncidentKind, string> = {
  linkLoss: 'Link lost',
  alarm: 'Alarm',
  unitSwitchedOff: 'Switched off at the autopilot',
  mark: 'Mark',
};

/**
 * An event counts as motor traffic exactly when a motor speed can be read from it. The test is
 * against null, so a recorded speed of 0 (motor stopped) still counts.
 */
const isMotorStream = (e: HelmEvent) => recordedMotorSpeed(e) !== null;

/**
 * Each entry becomes one export button, and its number goes both into the time range and into the
 * file name, as in "last-6h".
 */
const exportHours = [1, 6, 24] as const;

const dayOf = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

/**
 * Day and time are both in the device's local time zone, for example "Mar 5 14:03:09". The year is
 * not shown.
 */
function when(t: number): string {
  return `${dayOf.format(new Date(t))} ${formatTimeOfDay(new Date(t))}`;
}

/** Hands the CSV to the platform, telling the user how it went. */
function useExport() {
  // A hook, since it reads the platform from context; call it at the top of a component and keep
  // the function it returns. That function handles the refusal of a save itself, so its promise
  // also resolves when the export failed, and callers may await or drop it without a catch. A
  // closed share sheet is an outcome of its own, not an error.
  const { fileExport } = usePlatform();
  return (fileName: string, text: string) =>
    fileExport.save(fileName, 'text/csv', text).then(
      (outcome) =>
        outcome === 'handedOver'
          ? showShortMessage(`Exported ${fileName}`, 3000)
          : showShortMessage('Not exported: the share sheet was closed', 3000),
      (e: unknown) => {
        debugLog(`Export failed: ${errorText(e)}`);
        // A failure stays twice as long as the other messages, 6 seconds against 3, since it
        // carries an error text to read.
        showShortMessage(`Export failed: ${errorText(e)}`, 6000);
      },
    );
}

/**
 * Lists the stored incidents and exports the record by hours. A null list means the first read has
 * not come back yet, while an empty one means nothing is recorded; the two show different texts,
 * so keep them apart. Pressing a row hands that incident, as it was listed, to `IncidentView`.
 */
export function IncidentsView() {
  const autoPilot = useAutoPilot();
  const { blackBox } = autoPilot;
  const navigator = useNavigator();
  const save = useExport();
  const [incidents, setIncidents] = useState<StoredIncident[] | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Reads are asynchronous and may finish after the screen has closed; this flag makes such a
    // late result fall away instead of setting state.
    let open = true;
    // A read that fails is only logged, and the list already on the screen stays.
    const load = () =>
      blackBox.incidents().then(
        (list) => open && setIncidents(list),
        (e: unknown) => debugLog(`Incidents not readable: ${errorText(e)}`),
      );
    void load();
    // The list is read afresh at each change the black box reports, so an incident still marked as
    // recording loses that note once a later read finds it complete.
    const stop = blackBox.onChange(() => void load());
    return () => {
      open = false;
      stop();
    };
  }, [blackBox]);

  const exportHoursOf = async (hours: number) => {
    // One flag disables all the export buttons, so a second export cannot be started while one is
    // being gathered and saved.
    setBusy(true);
    try {
      // The end of the range is taken once and used for both the query and the file name, so the
      // two agree however long the read takes. For 6 hours the range starts 6 * 3600000 =
      // 21,600,000 ms before it.
      const to = Date.now();
      const { samples, events } = await blackBox.between(to - hours * 3600000, to);
      await save(csvFileName(`last-${hours}h`, to), recordCsv(samples, events));
    } finally {
      // In `finally`, so that the buttons come back even when reading the record throws; without
      // it they would stay disabled until the screen is opened again.
      setBusy(false);
    }
  };

  return (
    <Screen title="Incidents" back>
      <div className="settings-list incidents">
        <p>
          The last minute before and after each link loss while on, each alarm, each switch-off at
          the autopilot while on, and each Mark. The newest 50 are kept.
        </p>
        {incidents === null ? (
          <p>Reading the record…</p>
        ) : incidents.length === 0 ? (
          <p>No incidents recorded.</p>
        ) : (
          <ul className="incident-list">
            {incidents.map((incident) => (
              <li key={incident.id}>
                <button
                  type="button"
                  className="tile navigation-tile"
                  onClick={() => navigator.push(<IncidentView incident={incident} />)}
                >
                  <span className="tile-texts">
                    <span className="tile-title">
                      {when(incident.id)} · {kindText[incident.kind]}
                    </span>
                    <span className="tile-subtitle">
                      {incident.line}
                      {incident.complete ? '' : ' (recording the minute after)'}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <h2 className="section-title">Export the record</h2>
        <div className="button-row">
          {exportHours.map((hours) => (
            <Button key={hours} disabled={busy} onClick={() => void exportHoursOf(hours)}>
              Last {hours} h as CSV
            </Button>
          ))}
        </div>
      </div>
    </Screen>
  );
}

/**
 * Shows one incident from the object handed in and reads nothing from the black box itself. The
 * plot and the event list work from the events without the motor's, while the export passes on the
 * incident's full events.
 */
export function IncidentView({ incident }: { incident: StoredIncident }) {
  const save = useExport();
  // The motor's commands and reports are many; the samples show the motor, the CSV keeps them all.
  const shown = useMemo(() => incident.events.filter((e) => !isMotorStream(e)), [incident]);
  // Depends on `shown`, which is itself memoized: a list filtered anew at each render would be a
  // new array each time, and the plot would be computed again with it.
  const plot = useMemo(() => headingPlot(incident.samples, shown), [incident, shown]);
  return (
    <Screen title={kindText[incident.kind]} back>
      <div className="settings-list incident">
        <p>
          {when(incident.id)}: {incident.line}
        </p>
        <HeadingPlot data={plot} />
        <Button
          onClick={() =>
            void save(
              csvFileName('incident', incident.id),
              recordCsv(incident.samples, incident.events),
            )
          }
        >
          Export as CSV
        </Button>
        <h2 className="section-title">Events</h2>
        <ul className="incident-events">
          {shown.map((e, i) => {
            // The detail is optional; the parentheses are drawn only when there is one.
            const said = eventInWords(e);
            return (
              <li key={i}>
                {formatTimeOfDay(new Date(e.t))} {said.words}
                {said.detail && <span className="event-detail"> ({said.detail})</span>}
              </li>
            );
          })}
        </ul>
      </div>
    </Screen>
  );
}
