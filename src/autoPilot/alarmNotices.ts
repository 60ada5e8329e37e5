// The alarms standing while the app is not in front, each posted as a notification on the alarm
// channel, withdrawn when it ends or when the app comes back to the front.

import type { AppFront, NotificationChannel, Notifications } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import type { ActiveAlarm } from './activeAlarms';

/**
 * A channel of its own, at high importance with sound and vibration as an alarm's: the app's
 * status channel stays quiet.
 */
export const alarmChannel: NotificationChannel = {
  id: 'helm_alarms',
  name: 'Alarms',
  description: 'The helm alarms while the app is not in front',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  // Android's audio usage "alarm".
  audioUsage: 4,
};

/** The first alarm's notification; the keep-alive ones are 888 and 889. */
export const firstAlarmNotificationId = 890;

/**
 * In front the strip shows every alarm, so nothing is posted and what was posted is withdrawn.
 * Away from the front each alarm of the strip has a notification of its own, by the alarm's id;
 * a line that changes its words is posted anew, so that it alerts again (Android alerts only once
 * for a notification that is replaced in place). Postings and withdrawals run one after the other,
 * so a withdrawal never overtakes the posting it takes back.
 */
export class AlarmNotices {
  private readonly ids = new Map<string, number>();
  /** What each posted notification says, by the alarm's id. */
  private readonly posted = new Map<string, string>();
  private standing: readonly ActiveAlarm[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly notifications: Notifications,
    private readonly front: AppFront,
  ) {
    front.onChange(() => this.follow(this.standing));
  }

  /** Called with the alarms standing, each time the strip's list changes. */
  follow(alarms: readonly ActiveAlarm[]): void {
    this.standing = alarms;
    const wanted = this.front.inFront ? [] : alarms;
    for (const [id, words] of this.posted) {
      const now = wanted.find((a) => a.id === id);
      if (!now || wordsOf(now) !== words) {
        this.withdraw(id);
      }
    }
    for (const alarm of wanted) {
      if (!this.posted.has(alarm.id)) {
        this.post(alarm);
      }
    }
  }

  private post(alarm: ActiveAlarm): void {
    this.posted.set(alarm.id, wordsOf(alarm));
    const id = this.idOf(alarm.id);
    const notifications = this.notifications;
    this.inTurn(async () => {
      await notifications.createChannel(alarmChannel);
      await notifications.show({
        id,
        title: alarm.text,
        body: alarm.detail,
        payload: '',
        smallIcon: '@mipmap/icon_notification',
        channel: alarmChannel,
        importance: 4,
        priority: 1,
        ongoing: false,
        autoCancel: true,
        showWhen: true,
      });
    }, `posting the alarm "${alarm.text}"`);
  }

  private withdraw(alarmId: string): void {
    this.posted.delete(alarmId);
    const id = this.idOf(alarmId);
    this.inTurn(() => this.notifications.cancel(id), 'withdrawing an alarm');
  }

  private idOf(alarmId: string): number {
    let id = this.ids.get(alarmId);
    if (id === undefined) {
      id = firstAlarmNotificationId + this.ids.size;
      this.ids.set(alarmId, id);
    }
    return id;
  }

  private inTurn(step: () => Promise<void>, what: string): void {
    this.queue = this.queue
      .then(step)
      .catch((e: unknown) => debugLog(`Error ${what}: ${errorText(e)}`));
  }
}

const wordsOf = (alarm: ActiveAlarm) => `${alarm.text}\n${alarm.detail}`;
