/*
 * Drives the watch alarm through its whole cycle by moving a hand-held clock and reading the
 * state, sounds, pulses and notifications after each move. A harness feeds it helm states, and two
 * tests go through the full model instead, to show that a helm press answers the check and that
 * frequent announcements do not restart it. The last group covers the stages handed to the system
 * ahead of time, compared by their due times measured from the start of the test. Times are mostly
 * counted from the moment the watch starts or is answered, because both begin a fresh period.
 */
import { describe, expect, it, vi } from 'vitest';
import { alarmHarness, helmState } from '../testSupport/alarmHarness';
import { quietFakeTime } from '../testSupport/fakeTime';
import { bool, double, int, makeModel } from '../testSupport/model';
import { alarmChannel } from './alarmNotices';
import { stageMs, watchStageIds } from './watchAlarm';

quietFakeTime();

const minute = 60000;
/** A notification of the app's own that the watch alarm must leave alone. */
const keepAlive = {
  title: 'Autopilot',
  body: 'Steering',
  payload: '',
  smallIcon: '@mipmap/icon_notification',
  channel: alarmChannel,
  importance: 2,
  priority: 0,
  ongoing: true,
  autoCancel: false,
  showWhen: false,
};
/**
 * With a 5-minute interval the warning falls at 270000 ms, `visual` at 300000, `audible` at 315000
 * and `loud` at 330000; the sums in the tests rest on these.
 */
const watching = { 'watch-alarm': bool(true), 'watch-interval': double(5) };

function harness(stored: Parameters<typeof alarmHarness>[0] = watching, suspended = false) {
  const h = alarmHarness(stored, { suspended });
  const on = (isOn: boolean) => h.alarms.follow(helmState({ isOn }));
  // Reduces each alarm to plain values, so that `toEqual` does not have to compare the action's
  // `run` function.
  const lines = () => h.alarms.active.map((a) => [a.text, a.action?.label, a.flash]);
  return { ...h, on, lines };
}

describe('the watch alarm', () => {
  it('beeps softly 30 s before the end, then shows, sounds and at last sounds loud, vibrates and posts to the lock screen', async () => {
    const { alarms, audio, haptics, notifications, appFront, plays, on, lines } = harness();
    on(true);
    // The phone locked in the pocket.
    appFront.set(false);
    // Stops at 269999 ms, one short of the warning, so that the next millisecond pins the exact
    // moment of the beep.
    vi.advanceTimersByTime(4.5 * minute - 1);
    expect(audio.played).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(audio.played).toEqual(['beep.wav']);
    expect(lines()).toEqual([['Watch check in 30 s', 'I am on watch', false]]);

    vi.advanceTimersByTime(30000);
    expect(alarms.watch.state).toBe('visual');
    expect(lines()).toEqual([['Watch alarm', 'I am on watch', true]]);
    // The `visual` stage is silent: the only sound so far is still the soft beep of the warning.
    expect(audio.played).toEqual(['beep.wav']);

    vi.advanceTimersByTime(stageMs - 1);
    expect(audio.played).toEqual(['beep.wav']);
    vi.advanceTimersByTime(1);
    expect(alarms.watch.state).toBe('audible');
    expect(plays('beep2.wav')).toBe(1);
    // Only the loud alarm is built with haptics, so the beeps of the `audible` stage must not
    // vibrate.
    expect(haptics.pulses).toEqual([]);

    vi.advanceTimersByTime(stageMs);
    expect(alarms.watch.state).toBe('loud');
    expect(plays('alarm.mp3')).toBe(1);
    expect(haptics.pulses).toHaveLength(1);
    // Posting finishes in promises; advancing by 0 ms lets them settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect([...notifications.showing.values()].map((n) => [n.title, n.channel.id])).toEqual([
      ['Watch alarm', 'helm_alarms'],
    ]);
    expect(notifications.channels.get('helm_alarms')?.importance).toBe(4);
    // One play on entering `loud` and three more in 12 s make four, each with its own pulse.
    vi.advanceTimersByTime(12000);
    expect(plays('alarm.mp3')).toBe(4);
    expect(haptics.pulses).toHaveLength(4);
    // Entering `loud` stops the beeps. Had they gone on at one per 2000 ms, these 12 s would have
    // added six.
    const beeps = plays('beep2.wav');
    vi.advanceTimersByTime(12000);
    expect(plays('beep2.wav')).toBe(beeps);
  });

  it.each([
    ['answered at once', 0, (h: ReturnType<typeof harness>) => h.alarms.active[0].action?.run()],
    ['answered later', 5000, (h: ReturnType<typeof harness>) => h.alarms.active[0].action?.run()],
    ['switched off', 5000, (h: ReturnType<typeof harness>) => h.on(false)],
  ])(
    'the lock-screen alarm goes when %s, and no other notification with it',
    async (_, afterMs, end) => {
      const h = harness();
      h.on(true);
      h.appFront.set(false);
      // Shares the alarm's channel but has its own id, so withdrawing the alarm by channel or
      // clearing everything would fail the test.
      void h.notifications.show({ ...keepAlive, id: 888 });
      vi.advanceTimersByTime(5 * minute + 2 * stageMs);
      expect(h.alarms.watch.state).toBe('loud');
      // With 0 ms only the pending post settles, so the answer comes at the very instant of the
      // alarm; with 5000 ms the alarm has already stood for a while.
      await vi.advanceTimersByTimeAsync(afterMs);
      expect(h.notifications.showing.size).toBe(2);
      end(h);
      await vi.advanceTimersByTimeAsync(0);
      expect([...h.notifications.showing.keys()]).toEqual([888]);
    },
  );

  it.each(['visual', 'audible', 'loud'] as const)(
    '"I am on watch" at the %s stage starts the whole period again',
    (stage) => {
      const { alarms, audio, on } = harness();
      on(true);
      const untilStage = { visual: 0, audible: stageMs, loud: 2 * stageMs }[stage];
      vi.advanceTimersByTime(5 * minute + untilStage);
      expect(alarms.watch.state).toBe(stage);
      alarms.active[0].action?.run();
      expect(alarms.watch.state).toBe('waiting');
      // A further follow while `waiting` must neither raise the alarm again nor restart the period
      // that the answer began.
      on(true);
      expect(alarms.active).toEqual([]);
      const played = audio.played.length;
      vi.advanceTimersByTime(4.5 * minute - 1);
      expect(audio.played).toHaveLength(played);
      vi.advanceTimersByTime(1);
      expect(audio.played.slice(played)).toEqual(['beep.wav']);
    },
  );

  it('a tap during the warning puts the check off by a whole interval', () => {
    const { alarms, audio, on } = harness();
    on(true);
    // 4.6 minutes is 276000 ms, 6 s into the warning. The answer moves the next soft beep to
    // 546000 ms, and the test ends at 516000. Timers left from the first period would have sounded
    // `beep2.wav` at 315000 ms.
    vi.advanceTimersByTime(4.6 * minute);
    alarms.watch.acknowledge();
    vi.advanceTimersByTime(4 * minute);
    expect(audio.played).toEqual(['beep.wav']);
  });

  it('any press at the helm of the model is an answer', () => {
    const model = makeModel({ ...watching, headingSource: int(0) });
    const { autoPilot } = model;
    void autoPilot.turnOn();
    vi.advanceTimersByTime(5 * minute);
    expect(autoPilot.alarms.watch.state).toBe('visual');
    autoPilot.changeCommand(1);
    expect(autoPilot.alarms.watch.state).toBe('waiting');
    // Looks only for the watch's id, since the full model may have other alarms standing.
    expect(autoPilot.alarms.active.some((a) => a.id === 'watch')).toBe(false);
  });

  it('keeps its time through the model announcing many times a second', () => {
    const model = makeModel({ ...watching, headingSource: int(0) });
    const { autoPilot } = model;
    void autoPilot.turnOn();
    // Announcements as the estimator and the controller make them while steering.
    for (let ms = 0; ms < 5 * minute; ms += 100) {
      // 3000 announcements, 100 ms apart, fill the 5 minutes. If following restarted a running
      // watch, its timers would be put off each time and the check would not come.
      autoPilot.notifyListeners();
      vi.advanceTimersByTime(100);
    }
    expect(autoPilot.alarms.watch.state).toBe('visual');
    expect(autoPilot.alarms.active.map((a) => a.text)).toContain('Watch alarm');
  });

  it.each([
    ['switched off in the settings', { 'watch-alarm': bool(false), 'watch-interval': double(5) }],
    ['absent from the store (off by default)', {}],
  ])('never asks while %s', (_, stored) => {
    const { alarms, audio, on } = harness(stored);
    on(true);
    vi.advanceTimersByTime(60 * minute);
    expect(audio.played).toEqual([]);
    expect(alarms.watch.state).toBe('idle');
  });

  it('stops at once when the autopilot is switched off, and starts a whole interval after switching on', () => {
    const { alarms, audio, on } = harness();
    on(true);
    vi.advanceTimersByTime(5 * minute + 2 * stageMs);
    expect(alarms.watch.state).toBe('loud');
    on(false);
    expect(alarms.active).toEqual([]);
    const played = audio.played.length;
    // Two whole intervals with no new sound show that both the repeating alarm and the stage
    // timers ended with the switch-off.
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
    // Set at 4 minutes, the 3-minute interval puts the soft beep at 4 + 2.5 = 6.5 minutes, where
    // the test ends. The old period would have beeped at 4.5 minutes.
    alarms.setWatchInterval(3);
    alarms.setWatchInterval(25);
    expect(alarms.settings.watchInterval.value).toBe(3);
    vi.advanceTimersByTime(2.5 * minute);
    expect(audio.played).toEqual(['beep.wav']);
  });

  describe('on a phone that suspends the page in the background', () => {
    /** What the system would post, as [ms from the start of the test, title, sound]. */
    const pending = (h: ReturnType<typeof harness>, start: number) =>
      watchStageIds.map((id) => {
        // Null marks a stage the system no longer holds, or was not given.
        const p = h.scheduled?.pending.get(id);
        return p ? [p.at - start, p.notification.title, p.notification.sound] : null;
      });
    // `ms` is when the period began. The end has no sound, and the last stage carries the beeps'
    // WAV file in place of the MP3 alarm.
    const stagesFrom = (ms: number) => [
      [ms + 4.5 * minute, 'Watch check in 30 s', 'beep.wav'],
      [ms + 5 * minute, 'Watch alarm', undefined],
      [ms + 5 * minute + 15000, 'Watch alarm', 'beep2.wav'],
      [ms + 5 * minute + 30000, 'Watch alarm', 'beep2.wav'],
    ];

    it('gives the system every stage ahead, at its time, when the watch starts', async () => {
      const start = Date.now();
      const h = harness(watching, true);
      h.on(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(pending(h, start)).toEqual(stagesFrom(0));
    });

    it.each([
      ['"I am on watch"', (h: ReturnType<typeof harness>) => h.alarms.active[0].action?.run()],
      ['a press at the helm', (h: ReturnType<typeof harness>) => h.alarms.helmPressed()],
    ])(
      'moves every stage a whole period on at %s, also once they were posted',
      async (_, answer) => {
        const start = Date.now();
        const h = harness(watching, true);
        h.on(true);
        // 320000 ms lies between `audible` and `loud`: three stages have come due and one is still
        // ahead. After the answer all four must be pending again, the first at 320000 + 270000 =
        // 590000 ms.
        await vi.advanceTimersByTimeAsync(5 * minute + 20000);
        expect(h.alarms.watch.state).toBe('audible');
        answer(h);
        await vi.advanceTimersByTimeAsync(0);
        expect(pending(h, start)).toEqual(stagesFrom(5 * minute + 20000));
      },
    );

    it('moves them with a new interval', async () => {
      const start = Date.now();
      const h = harness(watching, true);
      h.on(true);
      await vi.advanceTimersByTimeAsync(minute);
      h.alarms.setWatchInterval(3);
      await vi.advanceTimersByTimeAsync(0);
      // The change comes after 60000 ms, so the warning is due at 60000 + 150000 = 210000 ms and
      // the last stage at 60000 + 180000 + 30000 = 270000.
      expect(pending(h, start)[0]).toEqual([
        minute + 2.5 * minute,
        'Watch check in 30 s',
        'beep.wav',
      ]);
      expect(pending(h, start)[3]).toEqual([
        minute + 3 * minute + 30000,
        'Watch alarm',
        'beep2.wav',
      ]);
    });

    it.each([
      ['the autopilot is switched off', (h: ReturnType<typeof harness>) => h.on(false)],
      [
        'the watch alarm is switched off',
        (h: ReturnType<typeof harness>) => h.alarms.setWatchEnabled(false),
      ],
    ])('withdraws every stage when %s, and none comes back', async (_, stop) => {
      const h = harness(watching, true);
      h.on(true);
      await vi.advanceTimersByTimeAsync(2 * minute);
      stop(h);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.scheduled?.pending.size).toBe(0);
      await vi.advanceTimersByTimeAsync(20 * minute);
      // Following a helm that is off while already `idle` does nothing, so no stage may be
      // scheduled by it.
      h.alarms.follow(helmState({ isOn: false }));
      await vi.advanceTimersByTimeAsync(0);
      expect(h.scheduled?.pending.size).toBe(0);
    });
  });
});
