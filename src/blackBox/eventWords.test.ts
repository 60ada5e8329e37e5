/*
 * Pins the exact text a user reads: recorded events turned into sentences, and the labels on the
 * course plot's two axes. The functions are called directly on literal inputs, so no link, store
 * or screen is needed.
 */
import { describe, expect, it } from 'vitest';
import type { HelmEvent } from '../platform/ports';
import { eventInWords } from './eventWords';
import { directionLabel, timeLabels } from './plotData';

describe('the record in words', () => {
  // The fourth column is empty where the sentence already carries the whole recorded text, as for
  // an alarm; protocol messages keep theirs.
  it.each<[HelmEvent['kind'], string, string, string]>([
    ['sent', 'apOn,1', 'Switched on from the phone', 'apOn,1'],
    ['sent', 'apOff,0', 'Switched off from the phone', 'apOff,0'],
    ['sent', 'apTarget,55', 'Target 55° from the phone', 'apTarget,55'],
    ['unsent', 'apTarget,55', 'Target 55° from the phone: not sent, no link', 'apTarget,55'],
    ['report', 'gainP,5', 'The autopilot reports P gain 5', 'gainP,5'],
    ['report', 'apTarget,270', 'The autopilot reports target 270°', 'apTarget,270'],
    ['report', 'apOn', 'The autopilot reports on', 'apOn'],
    ['report', 'precision,2.5', 'The autopilot reports dead band 2.5', 'precision,2.5'],
    ['report', 'mystery,1', 'The autopilot says mystery', 'mystery,1'],
    ['linkLost', 'disconnected', 'Link to the autopilot lost', 'disconnected'],
    ['unitSwitch', 'switched off at the autopilot', 'Switched off at the autopilot', ''],
    ['alarm', 'Off course', 'Alarm: Off course', ''],
  ])('%s "%s" reads "%s", with "%s" as the detail', (kind, text, words, detail) => {
    expect(eventInWords({ t: 0, kind, text })).toEqual({ words, detail });
  });
});

describe('the course plot axes', () => {
  // Rounding comes before wrapping: 359.6 becomes 360 and then 0, whereas wrapping first would
  // leave a label of 360°.
  it('directions carry the degree sign, round the circle', () => {
    expect([0, 359.6, 361, -5].map(directionLabel)).toEqual(['0°', '0°', '1°', '355°']);
  });

  it('times are on the 24-hour clock, with seconds only for ticks less than a minute apart', () => {
    // 13:05 and 23:59:30 local time on a day of the record.
    const at = (h: number, m: number, s: number) => new Date(2026, 5, 1, h, m, s).getTime() / 1000;
    // The step is taken from the first two ticks; exactly 60 s is not under a minute, so the
    // seconds are cut.
    expect(timeLabels([at(13, 5, 0), at(13, 6, 0)])).toEqual(['13:05', '13:06']);
    expect(timeLabels([at(23, 59, 30), at(23, 59, 40)])).toEqual(['23:59:30', '23:59:40']);
  });
});
