// Redraws a display on a change announcer's announcements: in the screens' one shared animation
// frame, only when what it draws has changed, and not at all while its screen is covered by another one.

import { useCallback, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../util/changeNotifier';
import { AnnouncedDisplay, AnnouncedDisplays } from './announcedDisplays';
import { frames } from './frameScheduler';
import { useScreenVisible } from './screenVisibility';

const displays = new AnnouncedDisplays(frames);

/**
 * What the display draws, as `shown` works it out from the model (a text, a number, a flag, or a
 * value that `same` compares): the display redraws only when that changes. A `shown` giving a new
 * object each time needs a `same` that looks inside it.
 */
export function useAnnounced<T>(
  notifier: ChangeNotifier,
  shown: () => T,
  same?: (a: T, b: T) => boolean,
): T {
  const visible = useScreenVisible();
  const [display] = useState(() => new AnnouncedDisplay(shown, same));
  const subscribe = useCallback(
    (onChange: () => void) => (visible ? displays.follow(notifier, display, onChange) : () => {}),
    [notifier, display, visible],
  );
  return useSyncExternalStore(subscribe, () => display.draw(shown));
}
