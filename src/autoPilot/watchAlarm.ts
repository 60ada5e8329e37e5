// The watch alarm: while steering, asks the helmsman to show he is on watch at every interval,
// with a soft beep before, then in stages: seen on every screen, heard, and at last loud, felt and
// posted to the lock screen, until one action starts the whole period again.

import type { AudioPlayer, Haptics, NotificationChannel, Notifications } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import type { ActiveAlarm, AlarmSource } from './activeAlarms';
import type { AlarmSettings } from './alarmSettings';
import { RepeatingAlarm, alarmFile, beepFile, playOnce, softBeepFile } from './alarmSound';

/** The soft beep comes this long before the check is due. */
export const warningMs = 30000;
/** From the end of the period to the sound, and from the sound to the second stage. */
export const stageMs = 15000;
/** The lock-screen notification of the second stage; the keep-alive ones are 888 and 889. */
export const watchNotificationId = 890;

/**
 * A channel of its own, at high importance with sound and vibration as an alarm's: the app's
 * status channel stays quiet.
 */
export const alarmChannel: NotificationChannel = {
  id: 'helm_alarms',
  name: 'Alarms',
  description: 'The watch alarm when nobody answers it',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  // Android's audio usage "alarm".
  audioUsage: 4,
};

/**
 * Idle while off or disabled; waiting for the next check; warned by the soft beep; at the end of
 * the period `visual` (the strip and the app bar), then `audible`, then `loud`.
 */
export type WatchState = 'idle' | 'waiting' | 'warning' | 'visual' | 'audible' | 'loud';

type Settings = Pick<AlarmSettings, 'watchEnabled' | 'watchInterval'>;

export class WatchAlarm implements AlarmSource {
  state: WatchState = 'idle';
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  /** The lock-screen notification of the loud stage, posted or being posted, until withdrawn. */
  private posting: Promise<void> | null = null;
  private readonly beeps: RepeatingAlarm;
  private readonly loud: RepeatingAlarm;
  private readonly onWatch = { label: 'I am on watch' as const, run: () => this.acknowledge() };

  constructor(
    private readonly settings: Settings,
    private readonly audio: AudioPlayer,
    haptics: Haptics | undefined,
    private readonly notifications: Notifications | undefined,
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
    this.withdrawAlarm();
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
      this.postNotification();
    });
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

  /** In the phone apps the lock screen shows it; it goes when tapped. */
  private postNotification(): void {
    const notifications = this.notifications;
    if (!notifications) {
      return;
    }
    this.posting = notifications
      .createChannel(alarmChannel)
      .then(() =>
        notifications.show({
          id: watchNotificationId,
          title: 'Watch alarm',
          body: 'Show that you are on watch: open the app and tap "I am on watch".',
          payload: '',
          smallIcon: '@mipmap/icon_notification',
          channel: alarmChannel,
          importance: 4,
          priority: 1,
          ongoing: false,
          autoCancel: true,
          showWhen: true,
        }),
      )
      .catch((e: unknown) => debugLog(`Error posting the watch alarm: ${errorText(e)}`));
  }

  /** Once answered (or ended) the lock screen no longer asks, also when the posting is still under way. */
  private withdrawAlarm(): void {
    const notifications = this.notifications;
    const posting = this.posting;
    if (!notifications || posting === null) {
      return;
    }
    this.posting = null;
    posting
      .then(() => notifications.cancel(watchNotificationId))
      .catch((e: unknown) => debugLog(`Error withdrawing the watch alarm: ${errorText(e)}`));
  }

  private end(): void {
    this.withdrawAlarm();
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
