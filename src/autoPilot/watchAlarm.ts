// The watch alarm: while steering, asks the helmsman to show he is on watch at every interval,
// with a soft beep before, then in stages: seen on every screen, heard, and at last loud and felt,
// until one action starts the whole period again; where the page is suspended in the background,
// each stage is also given to the system ahead, to post at its time.

import type {
  AudioPlayer,
  Haptics,
  LocalNotification,
  ScheduledNotifications,
} from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import type { ActiveAlarm, AlarmSource } from './activeAlarms';
import type { AlarmSettings } from './alarmSettings';
import { alarmChannel } from './alarmNotices';
import { RepeatingAlarm, alarmFile, beepFile, playOnce, softBeepFile } from './alarmSound';

/** The soft beep comes this long before the check is due. */
export const warningMs = 30000;
/** From the end of the period to the sound, and from the sound to the second stage. */
export const stageMs = 15000;
/** The notifications of the stages given to the system ahead, one id each. */
export const watchStageIds = [900, 901, 902, 903] as const;

/**
 * Idle while off or disabled; waiting for the next check; warned by the soft beep; at the end of
 * the period `visual` (the strip and the app bar), then `audible`, then `loud`.
 */
export type WatchState = 'idle' | 'waiting' | 'warning' | 'visual' | 'audible' | 'loud';

type Settings = Pick<AlarmSettings, 'watchEnabled' | 'watchInterval'>;

export class WatchAlarm implements AlarmSource {
  state: WatchState = 'idle';
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  /** The stages' scheduling and withdrawals, one after the other. */
  private ahead: Promise<void> = Promise.resolve();
  private readonly beeps: RepeatingAlarm;
  private readonly loud: RepeatingAlarm;
  private readonly onWatch = { label: 'I am on watch' as const, run: () => this.acknowledge() };

  constructor(
    private readonly settings: Settings,
    private readonly audio: AudioPlayer,
    haptics: Haptics | undefined,
    /** Present where the page is suspended in the background (iOS). */
    private readonly scheduled: ScheduledNotifications | undefined,
    private readonly announce: () => void,
  ) {
    this.beeps = new RepeatingAlarm(audio, { fileName: beepFile, everyMs: 2000 });
    this.loud = new RepeatingAlarm(audio, { fileName: alarmFile, haptics });
  }

  /**
   * Follows the autopilot and the setting, on every announcement of the model: runs only while both
   * are on; a running watch keeps its time.
   */
  follow(isOn: boolean): void {
    const wanted = isOn && this.settings.watchEnabled.value;
    if (wanted && this.state === 'idle') {
      this.schedule();
    } else if (!wanted && this.state !== 'idle') {
      this.end();
    }
  }

  /** "I am on watch", or any press at the helm: the next check is a whole interval from now. */
  acknowledge(): void {
    if (this.state === 'idle') {
      return;
    }
    this.schedule();
    this.announce();
  }

  /** A new interval takes effect from now, as if acknowledged. */
  intervalChanged(): void {
    this.acknowledge();
  }

  current(): ActiveAlarm | null {
    switch (this.state) {
      case 'idle':
      case 'waiting':
        return null;
      case 'warning':
        return {
          id: 'watch',
          text: 'Watch check in 30 s',
          detail: '',
          action: this.onWatch,
          flash: false,
        };
      default:
        return {
          id: 'watch',
          text: 'Watch alarm',
          detail: 'Show that you are on watch.',
          action: this.onWatch,
          flash: true,
        };
    }
  }

  private schedule(): void {
    this.clearTimers();
    this.beeps.stop();
    this.loud.stop();
    this.state = 'waiting';
    const endMs = this.settings.watchInterval.value * 60000;
    this.at(endMs - warningMs, 'warning', () => playOnce(this.audio, softBeepFile));
    this.at(endMs, 'visual', () => {});
    this.at(endMs + stageMs, 'audible', () => this.beeps.start());
    this.at(endMs + 2 * stageMs, 'loud', () => {
      this.beeps.stop();
      this.loud.start();
    });
    this.scheduleAhead(endMs);
  }

  private at(ms: number, state: WatchState, enter: () => void): void {
    this.timers.push(
      setTimeout(() => {
        this.state = state;
        enter();
        this.announce();
      }, ms),
    );
  }

  /**
   * The stages as the system posts them with the page suspended, each with its sound: the soft beep,
   * the end in silence as the strip shows it, the beeps, and the alarm (a notification's sound must
   * be a WAV file, so the beeps' sound stands for the MP3 alarm). Moved with each new period.
   */
  private scheduleAhead(endMs: number): void {
    const scheduled = this.scheduled;
    if (!scheduled) {
      return;
    }
    const now = Date.now();
    const stages: Array<[number, string, string, string | undefined]> = [
      [endMs - warningMs, 'Watch check in 30 s', tapToAnswer, softBeepFile],
      [endMs, 'Watch alarm', tapToAnswer, undefined],
      [endMs + stageMs, 'Watch alarm', tapToAnswer, beepFile],
      [endMs + 2 * stageMs, 'Watch alarm', tapToAnswer, beepFile],
    ];
    this.inTurn(async () => {
      await scheduled.cancel(watchStageIds);
      for (const [i, [ms, title, body, sound]] of stages.entries()) {
        await scheduled.scheduleAt(
          stageNotification(watchStageIds[i], title, body, sound),
          now + ms,
        );
      }
    });
  }

  private withdrawAhead(): void {
    const scheduled = this.scheduled;
    if (scheduled) {
      this.inTurn(() => scheduled.cancel(watchStageIds));
    }
  }

  private inTurn(step: () => Promise<void>): void {
    this.ahead = this.ahead
      .then(step)
      .catch((e: unknown) => debugLog(`Error scheduling the watch alarm: ${errorText(e)}`));
  }

  private end(): void {
    this.withdrawAhead();
    this.clearTimers();
    this.beeps.stop();
    this.loud.stop();
    this.state = 'idle';
  }

  private clearTimers(): void {
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.timers = [];
  }
}

const tapToAnswer = 'Show that you are on watch: open the app and tap "I am on watch".';

function stageNotification(
  id: number,
  title: string,
  body: string,
  sound: string | undefined,
): LocalNotification {
  return {
    id,
    title,
    body,
    payload: '',
    smallIcon: '@mipmap/icon_notification',
    channel: alarmChannel,
    importance: 4,
    priority: 1,
    ongoing: false,
    autoCancel: true,
    showWhen: true,
    ...(sound ? { sound } : {}),
  };
}
