// The record as CSV: one row per sample and per event, in time order, with the units in the header.

import type { HelmEvent, HelmSample } from '../platform/ports';
import { HeadingSource } from '../autoPilot/types';

export const csvHeader = [
  'time (UTC)',
  'row',
  'heading (deg)',
  'heading source',
  'phone heading (deg)',
  'target (deg)',
  'autopilot',
  'controller output',
  'motor speed (-255..255)',
  'link',
  'event',
];

/**
 * A text cell: quoted when it holds a separator, a quote or a line break; one that a spreadsheet would
 * take for a formula (the unit's own texts are outside input) is led by an apostrophe.
 */
export function csvText(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const number = (value: number | null) => (value === null ? '' : String(value));

const sourceName = (index: number) => HeadingSource[index] ?? `source ${index}`;

function sampleRow(s: HelmSample): string[] {
  return [
    new Date(s.t).toISOString(),
    'sample',
    number(s.heading),
    csvText(sourceName(s.source)),
    number(s.phoneHeading),
    number(s.target),
    s.on ? 'on' : 'off',
    number(s.output),
    number(s.motor),
    csvText(s.link),
    '',
  ];
}

function eventRow(e: HelmEvent): string[] {
  return [new Date(e.t).toISOString(), e.kind, '', '', '', '', '', '', '', '', csvText(e.text)];
}

/** Samples and events merged by time; at the same time the sample comes first. */
export function recordCsv(samples: readonly HelmSample[], events: readonly HelmEvent[]): string {
  const rows: Array<{ t: number; order: number; cells: string[] }> = [
    ...samples.map((s) => ({ t: s.t, order: 0, cells: sampleRow(s) })),
    ...events.map((e, i) => ({ t: e.t, order: 1 + i, cells: eventRow(e) })),
  ];
  rows.sort((a, b) => a.t - b.t || a.order - b.order);
  return (
    [csvHeader, ...rows.map((r) => r.cells)].map((cells) => cells.join(',')).join('\r\n') + '\r\n'
  );
}

/** A file name from a time, without the characters file systems refuse. */
export function csvFileName(what: string, t: number): string {
  return `autopilot-${what}-${new Date(t).toISOString().slice(0, 19).replaceAll(':', '-')}Z.csv`;
}
