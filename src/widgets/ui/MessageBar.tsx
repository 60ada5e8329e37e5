// The bottom message bar: one short message at a time, each for its own duration; one of endless duration stays until dismissed.

import { useEffect, useRef, useState } from 'react';
import type { MessageBarHandle } from '../../util/messageBar';

interface Shown {
  text: string;
  serial: number;
  /** Stays until the user dismisses it; a timed message shown meanwhile gives it back its place. */
  sticky: boolean;
}

export function MessageBar({ onReady }: { onReady: (handle: MessageBarHandle | null) => void }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const dismissSticky = useRef<() => void>(() => {});

  // The state of the bar lives in these local variables, so that show, dismiss and the timer read
  // the current values and not those of an earlier render; setShown just passes the result on to
  // React.
  useEffect(() => {
    let serial = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let showing: string | null = null;
    let sticky: string | null = null;
    const put = (text: string, isSticky: boolean) => {
      serial += 1;
      showing = text;
      setShown({ text, serial, sticky: isSticky });
    };
    // Ends the message showing. A sticky one covered by a timed one returns with a new serial, so
    // as a new element; with none waiting the bar goes empty.
    const hide = () => {
      clearTimeout(timer);
      if (sticky !== null && showing !== sticky) {
        put(sticky, true);
        return;
      }
      showing = null;
      setShown(null);
    };
    onReady({
      show: (text, durationMs) => {
        clearTimeout(timer);
        // setTimeout turns an infinite delay into an almost immediate one, so an endless message
        // must get no timer.
        if (Number.isFinite(durationMs)) {
          put(text, false);
          timer = setTimeout(hide, durationMs);
        } else {
          sticky = text;
          put(text, true);
        }
      },
      dismiss: (text) => {
        // Forgotten even while a timed message covers it, or hide would bring it back.
        if (sticky === text) {
          sticky = null;
        }
        if (showing === text) {
          hide();
        }
      },
    });
    dismissSticky.current = () => {
      if (sticky !== null) {
        const text = sticky;
        sticky = null;
        if (showing === text) {
          hide();
        }
      }
    };
    return () => {
      // Without this a pending timer would still call setShown after the bar is gone.
      clearTimeout(timer);
      onReady(null);
    };
  }, [onReady]);

  if (!shown) {
    return null;
  }
  return (
    <div className={`message-bar${shown.sticky ? ' sticky' : ''}`} role="status" key={shown.serial}>
      {shown.text}
      {shown.sticky && (
        <button type="button" className="button text" onClick={() => dismissSticky.current()}>
          Dismiss
        </button>
      )}
    </div>
  );
}
