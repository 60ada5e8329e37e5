import { expect, it } from 'vitest';
import { runningNotification } from '../../util/notificationHelper';
import { WebNotifications, type BrowserNotifications } from './notifications';

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function fakeBrowser(permission: NotificationPermission, answer: NotificationPermission) {
  const open: string[] = [];
  let asked = 0;
  const browser: BrowserNotifications = {
    permission,
    requestPermission: async () => {
      asked += 1;
      browser.permission = answer;
      return answer;
    },
    show: async (title, options) => {
      const entry = `${title}|${options.body}|${options.tag}`;
      open.push(entry);
      // As a service worker's notifications: closing by tag closes whatever shows under it now.
      return {
        close: () => {
          for (let i = open.length - 1; i >= 0; i--) {
            if (open[i].endsWith(`|${options.tag}`)) {
              open.splice(i, 1);
            }
          }
        },
      };
    },
  };
  return { browser, open, asked: () => asked };
}

it('asks once at the first notification, then shows one notification per id however often posted', async () => {
  const fake = fakeBrowser('default', 'granted');
  const notifications = new WebNotifications(fake.browser);
  await notifications.init({ androidDefaultIcon: '', onReceivedWhileRunning: () => {} });
  expect(fake.asked()).toBe(0);
  await notifications.show(runningNotification);
  await notifications.show(runningNotification);
  expect(fake.asked()).toBe(1);
  expect(fake.open).toEqual(['Autopilot|Autopilot is running|888']);
  await notifications.cancelAll();
  expect(fake.open).toEqual([]);
});

it.each([
  ['denied', 'denied'],
  ['default', 'denied'],
] as const)('with permission %s (answer %s) nothing is shown', async (permission, answer) => {
  const fake = fakeBrowser(permission, answer);
  await new WebNotifications(fake.browser).show(runningNotification);
  expect(fake.open).toEqual([]);
});

it('without the Notifications API posting does nothing', async () => {
  await expect(new WebNotifications(null).show(runningNotification)).resolves.toBeUndefined();
});

it('a notification withdrawn while it was being posted does not stay', async () => {
  const fake = fakeBrowser('granted', 'granted');
  const show = fake.browser.show;
  let posted = () => {};
  fake.browser.show = (title, options) =>
    new Promise((resolve) => (posted = () => resolve(show(title, options))));
  const notifications = new WebNotifications(fake.browser);
  const showing = notifications.show(runningNotification);
  const withdrawing = notifications.cancelAll();
  await turn();
  posted();
  await Promise.all([showing, withdrawing]);
  expect(fake.open).toEqual([]);
});

it('on, off and on again while the first posting is slow leaves exactly the newest notification', async () => {
  const fake = fakeBrowser('granted', 'granted');
  const show = fake.browser.show;
  const slow: Array<() => void> = [];
  fake.browser.show = (title, options) =>
    new Promise((resolve) => slow.push(() => resolve(show(title, options))));
  const notifications = new WebNotifications(fake.browser);
  const steps = [
    notifications.show(runningNotification),
    notifications.cancelAll(),
    notifications.show(runningNotification),
  ];
  // The newest posting completes first where two are under way at once.
  for (let i = 0; i < 4; i++) {
    await turn();
    slow.pop()?.();
  }
  await Promise.all(steps);
  expect(fake.open).toHaveLength(1);
});
