// Redraws a display on a change announcer's announcements: in the screens' one shared animation
// frame, only when what it draws has changed, and not at all while its screen is covered by another one.

import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import type { ChangeNotifier } from '../../util/changeNotifier';
import { AnnouncedDisplay, AnnouncedDisplays, WrittenDisplay } from './announcedDisplays';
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

/**
 * A display that changes many times a second and writes into its element itself, at the
 * announcement, rather than have React render it again: `write` puts what `shown` gives into the
 * element that the returned ref is given. What `write` sets must be left out of the element's React
 * props. A display of values that more than one announcer changes follows them all (a list that
 * keeps its identity from one render to the next).
 */
export function useAnnouncedWrite<E extends Element, T>(
  notifier: ChangeNotifier | readonly ChangeNotifier[],
  shown: () => T,
  write: (element: E, value: T) => void,
  same?: (a: T, b: T) => boolean,
): RefObject<E | null> {
  const visible = useScreenVisible();
  const element = useRef<E>(null);
  const [written] = useState(() => new WrittenDisplay(new AnnouncedDisplay(shown, same)));
  const latest = useRef({ shown, write });
  const [redraw] = useState(() => () => {
    const target = element.current;
    if (target) {
      written.redraw(latest.current.shown, (value) => latest.current.write(target, value));
    }
  });
  // Each render brings what the model holds now: before the first paint, and back in view.
  useLayoutEffect(() => {
    latest.current = { shown, write };
    if (visible) {
      redraw();
    }
  });
  useLayoutEffect(() => {
    if (!visible) {
      return undefined;
    }
    const stops = (Array.isArray(notifier) ? notifier : [notifier]).map((n: ChangeNotifier) =>
      displays.follow(n, written.display, redraw, true),
    );
    return () => stops.forEach((stop) => stop());
  }, [notifier, written, redraw, visible]);
  return element;
}
