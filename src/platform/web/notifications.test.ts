import { expect, it } from 'vitest';
import { runningNotification } from '../../util/notificationHelper';
import { WebNotifications, type BrowserNotifications } from './notifications';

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
      return { close: () => open.splice(open.indexOf(entry), 1) };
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
  await notifications.cancelAll();
  posted();
  await showing;
  expect(fake.open).toEqual([]);
});
