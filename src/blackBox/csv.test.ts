/*
 * Checks the text that the CSV export produces: the row layout of recordCsv, the escaping of a
 * single cell by csvText, and the file name. The expected rows are written out in full, so a
 * change to the columns or their order has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { HelmEvent, HelmSample } from '../platform/ports';
import { csvFileName, csvHeader, csvText, recordCsv } from './csv';

/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const t0 = Date.UTC(2026, 5, 1, 8, 0, 0);

const sample = (s: number, fields: Partial<HelmSample> = {}): HelmSample => ({
  t: t0 + s * 1000,
  heading: 271,
  source: 0,
  phoneHeading: 268.5,
  target: 270,
  on: true,
  output: -12.5,
  motor: -120,
  link: 'connected',
  ...fields,
});

describe('the record as CSV', () => {
  it('has the header with units, then samples and events in time order', () => {
    const events: HelmEvent[] = [
      { t: t0 + 1500, kind: 'sent', text: 'apTarget,280' },
      { t: t0 + 1000, kind: 'mark', text: 'Mark' },
    ];
    // The events go in out of order; at the same time as a sample, the event's row comes second.
    const rows = recordCsv(
      [sample(0), sample(1, { on: false, target: null, phoneHeading: null, link: 'scanning' })],
      events,
    )
      .split('\r\n')
      .map((line) => line.split(','));
    expect(rows[0]).toEqual(csvHeader);
    expect(rows[0]).toContain('heading (deg)');
    expect(rows.slice(1, -1)).toEqual([
      // time, row, heading, source, phone, target, autopilot, output, motor, link, event
      [
        '2026-06-01T08:00:00.000Z',
        'sample',
        '271',
        'autopilotCompass',
        '268.5',
        '270',
        'on',
        '-12.5',
        '-120',
        'connected',
        '',
      ],
      [
        '2026-06-01T08:00:01.000Z',
        'sample',
        '271',
        'autopilotCompass',
        '',
        '',
        'off',
        '-12.5',
        '-120',
        'scanning',
        '',
      ],
      ['2026-06-01T08:00:01.000Z', 'mark', '', '', '', '', '', '', '', '', 'Mark'],
      ['2026-06-01T08:00:01.500Z', 'sent', '', '', '', '', '', '', '', '', '"apTarget', '280"'],
    ]);
    // The text ends with a line break, which leaves one empty row after the split.
    expect(rows[rows.length - 1]).toEqual(['']);
  });

  // Spreadsheets read a leading =, - or @ as a formula, so text gets an apostrophe first and is
  // quoted afterwards. Numeric columns such as -12.5 above stay bare.
  it.each([
    ['plain', 'compass heading 12.5', 'compass heading 12.5'],
    ['a comma', 'apTarget,280', '"apTarget,280"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading minus', '-10 from the unit', "'-10 from the unit"],
    ['a leading at', '@SUM(A1)', "'@SUM(A1)"],
  ])('a text cell with %s', (_name, text, cell) => {
    expect(csvText(text)).toBe(cell);
  });

  it('names its file after the time, without colons', () => {
    expect(csvFileName('incident', t0)).toBe('autopilot-incident-2026-06-01T08-00-00Z.csv');
  });
});
