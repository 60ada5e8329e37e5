// Notifications in a browser, once the user has allowed them: through the service worker where one runs.

import type { LocalNotification, NotificationInitSettings, Notifications } from '../ports';

/** What the adapter uses of the browser's notifications. */
export interface BrowserNotifications {
  permission: NotificationPermission;
  requestPermission: () => Promise<NotificationPermission>;
  /** Shows a notification; one with the same tag replaces it. */
  show: (title: string, options: NotificationOptions) => Promise<{ close(): void }>;
}

/**
 * The browser's notifications: through the app's service worker where it has one (Chrome on Android
 * shows no other kind), else through the Notification constructor.
 */
export function browserNotifications(
  window: Window,
  withServiceWorker: boolean,
): BrowserNotifications | null {
  const NotificationClass = (window as Window & { Notification?: typeof Notification })
    .Notification;
  if (!NotificationClass) {
    return null;
  }
  const workers = withServiceWorker ? window.navigator.serviceWorker : undefined;
  return {
    get permission() {
      return NotificationClass.permission;
    },
    requestPermission: () => NotificationClass.requestPermission(),
    show: async (title, options) => {
      if (workers) {
        // Resolves once the app's worker is active, which may be after the first notification asks.
        const registration = await workers.ready;
        await registration.showNotification(title, options);
        const shown = await registration.getNotifications({ tag: options.tag });
        return { close: () => shown.forEach((n) => n.close()) };
      }
      return new NotificationClass(title, options);
    },
  };
}

export class WebNotifications implements Notifications {
  private readonly showing = new Map<number, { close(): void }>();
  /**
   * Postings and withdrawals run one after the other: a posting still under way when the autopilot
   * goes off and on again would otherwise close, by its tag, the notification of the newer posting.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly browser: BrowserNotifications | null) {}

  /** Nothing to set up in a browser; permission is asked for only when a notification is posted. */
  async init(_settings: NotificationInitSettings): Promise<void> {}

  /** Browsers have no notification channels. */
  async createChannel(): Promise<void> {}

  show(notification: LocalNotification): Promise<void> {
    return this.inTurn(() => this.post(notification));
  }

  cancel(id: number): Promise<void> {
    return this.inTurn(async () => {
      this.showing.get(id)?.close();
      this.showing.delete(id);
    });
  }

  cancelAll(): Promise<void> {
    return this.inTurn(async () => {
      for (const shown of this.showing.values()) {
        shown.close();
      }
      this.showing.clear();
    });
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async post(notification: LocalNotification): Promise<void> {
    const browser = this.browser;
    if (!browser || browser.permission === 'denied') {
      return;
    }
    if (browser.permission === 'default' && (await browser.requestPermission()) !== 'granted') {
      return;
    }
    this.showing.get(notification.id)?.close();
    const shown = await browser.show(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      requireInteraction: notification.ongoing,
      silent: true,
    });
    this.showing.set(notification.id, shown);
  }
}
