/*
 * Checks that standing alarms become system notifications while the app is away from the front,
 * and are withdrawn when they end or the app returns. Each test feeds helm states to
 * `h.alarms.follow` and switches `h.appFront`, then reads the fake notifications: `showing` for
 * what is up now, `calls` for the order of requests. Posting finishes asynchronously and `follow`
 * is not awaited, so time is advanced, if only by 0 ms, before the result is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { alarmHarness, helmState, type HelmStateParts } from '../testSupport/alarmHarness';
import { quietFakeTime } from '../testSupport/fakeTime';
import { bool, double } from '../testSupport/model';
import { clearDebugLines, debugLines } from '../util/debugLog';
import type { ActiveAlarm } from './activeAlarms';

quietFakeTime();

const linkDown = { link: { kind: 'disconnected', reason: 'lost' } } as const;

function harness(stored: Parameters<typeof alarmHarness>[0] = {}) {
  const h = alarmHarness(stored);
  /** The state followed once a second for that long, with a heading sample at each. */
  const hold = async (parts: HelmStateParts, ms: number) => {
    // The state is followed at 0, 1000, 2000 ms and so on, then once more at the end: a hold of
    // 1000 ms samples the heading once and follows the state twice.
    for (let t = 0; t < ms; t += 1000) {
      h.alarms.headingSampled();
      h.alarms.follow(helmState(parts));
      await vi.advanceTimersByTimeAsync(1000);
    }
    h.alarms.follow(helmState(parts));
    await vi.advanceTimersByTimeAsync(0);
  };
  /** What the shade shows: [title, channel], by notification id. */
  const shade = () =>
    [...h.notifications.showing.values()]
      .sort((a, b) => a.id - b.id)
      .map((n) => [n.title, n.channel.id]);
  return { ...h, hold, shade };
}

describe('the alarms posted while the app is not in front', () => {
  // Columns: name, stored settings, the state that raises the alarm, its title, and the state that
  // ends it. The watch row changes no state: with an interval of 3 minutes, time alone raises it.
  it.each([
    ['the link lost', {}, linkDown, 'No link to the autopilot', {}],
    [
      'the unit heading stopped',
      {},
      { source: 0, heading: 100, headingCommand: 100, sampled: false },
      'No heading from the autopilot',
      { source: 0, heading: 100, headingCommand: 100 },
    ],
    [
      'off course',
      {},
      { heading: 140, headingCommand: 100 },
      'Off course',
      { heading: 100, headingCommand: 100 },
    ],
    [
      'the watch unanswered',
      { 'watch-alarm': bool(true), 'watch-interval': double(3) },
      {},
      'Watch alarm',
      { isOn: false },
    ],
  ] as const)(
    '%s: posted on the alarm channel while away, withdrawn when it ends',
    async (_, stored, parts, title, ended) => {
      const h = harness(stored);
      // `sampled` belongs to this table, not to the helm state, so it is split off before the rest
      // goes to `helmState`. Rows without it count as sampled.
      const { sampled, ...state } = { sampled: true, ...parts };
      h.appFront.set(false);
      h.alarms.follow(helmState());
      if (sampled) {
        // 185 s, which carries the watch row 5 s past its 3 minutes.
        await h.hold(state, 3 * 60000 + 5000);
      } else {
        // `hold` would sample the heading every second and keep it alive, so this row samples once
        // and then lets 5 s pass in silence.
        h.alarms.headingSampled();
        h.alarms.follow(helmState(state));
        await vi.advanceTimersByTimeAsync(5000);
        h.alarms.follow(helmState(state));
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(h.shade()).toEqual([[expect.stringContaining(title), 'helm_alarms']]);
      expect(h.notifications.channels.get('helm_alarms')).toMatchObject({
        importance: 4,
        playSound: true,
        enableVibration: true,
      });
      await h.hold(ended, 1000);
      expect(h.alarms.active).toEqual([]);
      expect(h.shade()).toEqual([]);
    },
  );

  it('posts nothing in front, where the strip shows it', async () => {
    const h = harness();
    h.alarms.follow(helmState(linkDown));
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.alarms.active.map((a) => a.text)).toEqual(['No link to the autopilot']);
    // `calls` also records channel creation, so an empty list means not even the channel was made.
    expect(h.notifications.calls).toEqual([]);
  });

  it('withdraws them when the app comes to the front, and posts what still stands when it leaves again', async () => {
    const h = harness();
    h.alarms.follow(helmState(linkDown));
    h.appFront.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shade()).toEqual([['No link to the autopilot', 'helm_alarms']]);
    // No state is followed between the switches: the change of `appFront` alone has to withdraw
    // and repost.
    h.appFront.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shade()).toEqual([]);
    h.appFront.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shade()).toEqual([['No link to the autopilot', 'helm_alarms']]);
    h.alarms.follow(helmState());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shade()).toEqual([]);
  });

  it('keeps one notification per alarm: one ending leaves the other, and new words alert anew', async () => {
    const h = harness({ 'watch-alarm': bool(true), 'watch-interval': double(3) });
    h.appFront.set(false);
    h.alarms.follow(helmState());
    await h.hold({}, 2.5 * 60000);
    expect(h.shade()).toEqual([['Watch check in 30 s', 'helm_alarms']]);
    const [watchId] = h.notifications.showing.keys();
    // Emptied in place, so the next check sees only what the change of words causes at 3 minutes:
    // 150 s held so far and 30 s more.
    h.notifications.calls.length = 0;
    await h.hold({}, 30000);
    // Replaced in place Android would not alert again: taken back and posted.
    expect(h.notifications.calls).toEqual([
      `cancel ${watchId}`,
      'createChannel helm_alarms',
      `show ${watchId}`,
    ]);
    h.alarms.follow(helmState(linkDown));
    await vi.advanceTimersByTimeAsync(0);
    // `shade` sorts by notification id, so this order reflects the ids and not the time of
    // posting.
    expect(h.shade()).toEqual([
      ['Watch alarm', 'helm_alarms'],
      ['No link to the autopilot', 'helm_alarms'],
    ]);
    h.alarms.follow(helmState());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shade()).toEqual([['Watch alarm', 'helm_alarms']]);
  });

  it('posts an alarm the model adds to the strip (the compasses) as the helm its own', async () => {
    const h = harness();
    let standing: ActiveAlarm | null = null;
    // The source reads `standing` at each call, so reassigning the variable raises or ends the
    // alarm at the next `follow`.
    h.alarms.include({ current: () => standing });
    h.appFront.set(false);
    standing = {
      id: 'compasses',
      text: 'Compasses disagree',
      detail: 'By 30°',
      action: null,
      flash: false,
    };
    h.alarms.follow(helmState());
    await vi.advanceTimersByTimeAsync(0);
    expect([...h.notifications.showing.values()].map((n) => [n.title, n.body])).toEqual([
      ['Compasses disagree', 'By 30°'],
    ]);
    standing = null;
    h.alarms.follow(helmState());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shade()).toEqual([]);
  });

  it('says a posting that fails, and still withdraws it after', async () => {
    // The debug lines are shared between tests; an earlier one must not satisfy the check below.
    clearDebugLines();
    const h = harness();
    // Just the first call rejects, and it never reaches the fake, so `showing` stays empty.
    const show = vi
      .spyOn(h.notifications, 'show')
      .mockRejectedValueOnce(new Error('notifications off'));
    h.appFront.set(false);
    h.alarms.follow(helmState(linkDown));
    await vi.advanceTimersByTimeAsync(0);
    expect(show).toHaveBeenCalledTimes(1);
    expect(debugLines()).toContainEqual(
      expect.stringMatching(
        /^Error posting the alarm "No link to the autopilot": .*notifications off/,
      ),
    );
    h.alarms.follow(helmState());
    await vi.advanceTimersByTimeAsync(0);
    // An empty shade would prove nothing here, since the notification never got up; the cancel
    // request itself is the evidence.
    expect(h.notifications.calls.at(-1)).toMatch(/^cancel \d+$/);
  });
});
