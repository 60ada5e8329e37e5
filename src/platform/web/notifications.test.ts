/*
 * Tests notifications in two layers. WebNotifications runs on a fake browser that lists the open
 * notifications and whose show can be swapped for a slow one, to check permission, ids and the
 * order of postings and withdrawals. browserNotifications runs on a made-up window, to check
 * whether it posts through the service worker or the Notification constructor. Promises are held
 * open by hand and timer turns let queued work run as far as it can, so the tests control which
 * step finishes first.
 */
import { describe, expect, it } from 'vitest';
import { runningNotification } from '../../autoPilot/notificationHelper';
import { WebNotifications, browserNotifications, type BrowserNotifications } from './notifications';

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so one turn brings the code under test to its next real wait.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function fakeBrowser(permission: NotificationPermission, answer: NotificationPermission) {
  const open: string[] = [];
  let asked = 0;
  const browser: BrowserNotifications = {
    permission,
    requestPermission: async () => {
      asked += 1;
      // The answer becomes the standing permission, as in a real browser, so a second posting does
      // not ask again.
      browser.permission = answer;
      return answer;
    },
    show: async (title, options) => {
      const entry = `${title}|${options.body}|${options.tag}`;
      // Unlike a browser, the fake does not replace an entry with the same tag. A single entry
      // after two postings therefore shows that the adapter closed the earlier one itself.
      open.push(entry);
      // As a service worker's notifications: closing by tag closes whatever shows under it now.
      return {
        close: () => {
          // Runs from the end because splice moves later entries down, and a forward loop would
          // skip one.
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

it('withdrawing one notification by its id leaves the others showing', async () => {
  const fake = fakeBrowser('granted', 'granted');
  const notifications = new WebNotifications(fake.browser);
  await notifications.show(runningNotification);
  await notifications.show({ ...runningNotification, id: 890, body: 'Watch alarm' });
  await notifications.cancel(890);
  // No notification has this id; the call must pass without touching the rest.
  await notifications.cancel(891);
  expect(fake.open).toEqual(['Autopilot|Autopilot is running|888']);
});

it.each([
  ['denied', 'denied'],
  ['default', 'denied'],
] as const)('with permission %s (answer %s) nothing is shown', async (permission, answer) => {
  const fake = fakeBrowser(permission, answer);
  await new WebNotifications(fake.browser).show(runningNotification);
  expect(fake.open).toEqual([]);
});

describe('the browser side', () => {
  const options = { body: 'Autopilot is running', tag: '888' };

  /** The Notification class of a page whose permission is `permission`; it records what it made. */
  function notificationClass(permission: NotificationPermission) {
    const made: Array<{ title: string; options?: NotificationOptions; closed: boolean }> = [];
    return {
      made,
      Notification: class {
        /**
         * Can be reassigned after the adapter is built, which is how a test tells a permission
         * read on each access from one copied at the start.
         */
        static permission = permission;
        static requestPermission = async () => 'granted' as const;
        readonly record;
        constructor(title: string, options?: NotificationOptions) {
          this.record = { title, options, closed: false };
          made.push(this.record);
        }
        close() {
          this.record.closed = true;
        }
      },
    };
  }

  /** A service worker that becomes active when `activate` runs; its notifications are kept by tag. */
  function serviceWorker() {
    const shown: Array<{ title: string; tag?: string; closed: boolean }> = [];
    let activate = () => {};
    const registration = {
      showNotification: async (title: string, options: NotificationOptions) =>
        void shown.push({ title, tag: options.tag, closed: false }),
      getNotifications: async ({ tag }: { tag?: string }) =>
        shown.filter((n) => n.tag === tag).map((n) => ({ close: () => (n.closed = true) })),
    };
    // Stays pending until activate is called, like a page whose worker is still installing. The
    // promise constructor runs its callback at once, so activate is already the resolving function
    // when it is returned.
    const ready = new Promise<typeof registration>(
      (resolve) => (activate = () => resolve(registration)),
    );
    // The object doubles as the window's navigator, since it has a serviceWorker property with a
    // ready promise.
    return { shown, activate: () => activate(), serviceWorker: { ready } };
  }

  const page = (globals: object) => globals as unknown as Window;

  it('without the Notifications API there are none, and posting and withdrawing do nothing', async () => {
    const worker = serviceWorker();
    const browser = browserNotifications(page({ navigator: worker }), true);
    expect(browser).toBeNull();
    const notifications = new WebNotifications(browser);
    await notifications.show(runningNotification);
    await notifications.cancelAll();
    worker.activate();
    await turn();
    expect(worker.shown).toEqual([]);
  });

  it('without a service worker it reads the permission as it is now and makes notifications itself', async () => {
    const { Notification, made } = notificationClass('default');
    const browser = browserNotifications(page({ Notification, navigator: {} }), false);
    expect(browser?.permission).toBe('default');
    expect(await browser?.requestPermission()).toBe('granted');
    Notification.permission = 'granted';
    expect(browser?.permission).toBe('granted');
    const shown = await browser?.show('Autopilot', options);
    expect(made).toEqual([{ title: 'Autopilot', options, closed: false }]);
    shown?.close();
    expect(made[0].closed).toBe(true);
  });

  it("with the app's service worker it waits for the worker, posts through it and closes what it posted", async () => {
    const { Notification, made } = notificationClass('granted');
    const worker = serviceWorker();
    const browser = browserNotifications(page({ Notification, navigator: worker }), true);
    let settled = false;
    const showing = browser?.show('Autopilot', options).finally(() => (settled = true));
    await turn();
    expect([settled, worker.shown]).toEqual([false, []]);
    worker.activate();
    const shown = await showing;
    expect(worker.shown).toEqual([{ title: 'Autopilot', tag: '888', closed: false }]);
    // A second notification under tag 9 checks that closing finds only those tagged 888.
    void worker.serviceWorker.ready.then((r) => r.showNotification('Other', { tag: '9' }));
    await turn();
    shown?.close();
    expect(worker.shown.map((n) => n.closed)).toEqual([true, false]);
    expect(made).toEqual([]);
  });

  it('a development build, with no worker of its own, makes notifications itself', async () => {
    const { Notification, made } = notificationClass('granted');
    const worker = serviceWorker();
    worker.activate();
    const browser = browserNotifications(page({ Notification, navigator: worker }), false);
    await browser?.show('Autopilot', options);
    expect([made.length, worker.shown.length]).toEqual([1, 0]);
  });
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
  // Lets the posting reach the browser, which sets posted. The withdrawal waits behind it in the
  // queue; run at once, it would find nothing recorded to close, and the notification would stay.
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
    // Takes the latest waiting posting. In a queue only one waits at a time: the first round
    // completes the first posting, the second round the newer one, and the last two find none.
    // Were both under way together, the newer would finish first and the older one's withdrawal
    // would close it too, as they share tag 888.
    slow.pop()?.();
  }
  await Promise.all(steps);
  expect(fake.open).toHaveLength(1);
});
