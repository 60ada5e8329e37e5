/*
 * Checks that set-up calls complete at once while a posting waits for the promise of the first
 * screen. The window is a fake without a service worker, whose Notification class keeps a list of
 * what is showing. The test holds the resolving function of that promise, so it can look at the
 * list before and after the screen is drawn.
 */
import { expect, it } from 'vitest';
import { runningNotification } from '../../autoPilot/notificationHelper';
import { notificationsLater } from './notificationsLater';

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A browser window whose notifications the user has allowed, recording what shows. */
function fakeWindow() {
  const showing: string[] = [];
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static requestPermission = async () => FakeNotification.permission;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      showing.push(`${title}|${options.body}`);
    }
    close() {
      showing.splice(showing.indexOf(`${this.title}|${this.options.body}`), 1);
    }
  }
  const window = { Notification: FakeNotification, navigator: {} } as unknown as Window;
  return { window, showing };
}

it("start-up's set-up finishes before the first screen; a posting asked sooner shows once it is drawn", async () => {
  const { window, showing } = fakeWindow();
  let drawn = () => {};
  const firstScreen = new Promise<void>((resolve) => (drawn = resolve));
  const notifications = notificationsLater(window, false, firstScreen);
  await notifications.init({ androidDefaultIcon: '', onReceivedWhileRunning: () => {} });
  await notifications.createChannel(runningNotification.channel);
  let posted = false;
  const posting = notifications.show(runningNotification).then(() => (posted = true));
  await turn();
  // Neither the call nor the notification may come through yet; a full timer turn has passed, so a
  // posting that did not wait would show here.
  expect([posted, showing]).toEqual([false, []]);
  drawn();
  await posting;
  expect(showing).toEqual(['Autopilot|Autopilot is running']);
  await notifications.cancelAll();
  expect(showing).toEqual([]);
});
