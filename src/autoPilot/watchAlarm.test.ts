import { describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../platform/memory/audioPlayer';
import { MemoryPreferenceStore } from '../platform/memory/preferenceStore';
import { quietFakeTime } from '../testSupport/fakeTime';
import { bool, double } from '../testSupport/model';
import { HelmAlarms } from './helmAlarms';

quietFakeTime();

const minute = 60000;

function harness(stored = { 'watch-alarm': bool(true), 'watch-interval': double(5) }) {
  const audio = new MemoryAudioPlayer();
  const alarms = new HelmAlarms(new MemoryPreferenceStore(stored), audio, () => {});
  const on = (isOn: boolean) => alarms.follow({ isOn, heading: 0, headingCommand: 0 });
  return { alarms, audio, on };
}

describe('the watch alarm', () => {
  it('beeps softly 30 s before each check, sounds the alarm at it until tapped, and starts over from the tap', () => {
    const { alarms, audio, on } = harness();
    on(true);
    vi.advanceTimersByTime(4.5 * minute - 1);
    expect(audio.played).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(audio.played).toEqual(['beep.wav']);
    expect(alarms.watch.state).toBe('warning');
    vi.advanceTimersByTime(30000);
    expect(alarms.watch.state).toBe('alarm');
    vi.advanceTimersByTime(10000);
    expect(audio.played.filter((f) => f === 'alarm.mp3').length).toBeGreaterThan(1);

    vi.advanceTimersByTime(minute); // a minute later the tap comes
    alarms.watch.acknowledge();
    const played = audio.played.length;
    expect(alarms.watch.state).toBe('waiting');
    vi.advanceTimersByTime(4.5 * minute - 1);
    expect(audio.played).toHaveLength(played);
    vi.advanceTimersByTime(1);
    expect(audio.played.slice(played)).toEqual(['beep.wav']);
  });

  it('a tap during the warning puts the check off by a whole interval', () => {
    const { alarms, audio, on } = harness();
    on(true);
    vi.advanceTimersByTime(4.6 * minute);
    alarms.watch.acknowledge();
    vi.advanceTimersByTime(4 * minute);
    expect(audio.played).toEqual(['beep.wav']);
  });

  it.each([
    ['switched off in the settings', { 'watch-alarm': bool(false), 'watch-interval': double(5) }],
    ['absent from the store (off by default)', {}],
  ])('never asks while %s', (_, stored) => {
    const { alarms, audio, on } = harness(stored as Parameters<typeof harness>[0]);
    on(true);
    vi.advanceTimersByTime(60 * minute);
    expect(audio.played).toEqual([]);
    expect(alarms.watch.state).toBe('idle');
  });

  it('stops at once when the autopilot is switched off, and starts a whole interval after switching on', () => {
    const { alarms, audio, on } = harness();
    on(true);
    vi.advanceTimersByTime(5 * minute);
    expect(alarms.watch.state).toBe('alarm');
    on(false);
    const played = audio.played.length;
    vi.advanceTimersByTime(10 * minute);
    expect(audio.played).toHaveLength(played);
    on(true);
    vi.advanceTimersByTime(4.5 * minute);
    expect(audio.played.slice(played)).toEqual(['beep.wav']);
  });

  it('times a running watch anew when its interval changes, and refuses an interval out of range', () => {
    const { alarms, audio, on } = harness();
    on(true);
    vi.advanceTimersByTime(4 * minute);
    alarms.setWatchInterval(3);
    alarms.setWatchInterval(25);
    expect(alarms.settings.watchInterval.value).toBe(3);
    vi.advanceTimersByTime(2.5 * minute);
    expect(audio.played).toEqual(['beep.wav']);
  });
});
