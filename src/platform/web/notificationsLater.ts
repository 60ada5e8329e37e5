// The browser's notifications as start-up meets them: nothing to set up, the posting loaded after the first screen.

import { loadedLater } from '../loadedLater';
import type { Notifications } from '../ports';

type Posting = Pick<Notifications, 'show' | 'cancel' | 'cancelAll'>;

/**
 * A browser has no notification set-up and no channels, so start-up's steps finish at once, before
 * the first screen; the code that posts and withdraws loads after it, a posting asked sooner waiting
 * for it.
 */
export function notificationsLater(
  window: Window,
  /** Whether the app has a service worker to post through (a built app; not the dev server). */
  withServiceWorker: boolean,
  firstScreen: Promise<void>,
): Notifications {
  const posting = loadedLater<Posting>(
    'notifications',
    { show: true, cancel: true, cancelAll: true },
    async () => {
      const { WebNotifications, browserNotifications } = await import('./notifications');
      return new WebNotifications(browserNotifications(window, withServiceWorker));
    },
    firstScreen,
  );
  return {
    init: async () => {},
    createChannel: async () => {},
    show: (notification) => posting.show(notification),
    cancel: (id) => posting.cancel(id),
    cancelAll: () => posting.cancelAll(),
  };
}
