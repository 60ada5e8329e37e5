// The bottom message bar: one short message at a time, each for its own duration.

import { useEffect, useState } from 'react';
import type { MessageBarHandle } from '../../util/appHandles';

interface Shown {
  text: string;
  serial: number;
}

export function MessageBar({ onReady }: { onReady: (handle: MessageBarHandle | null) => void }) {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let serial = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let showing: string | null = null;
    const hide = () => {
      clearTimeout(timer);
      showing = null;
      setShown(null);
    };
    onReady({
      show: (text, durationMs) => {
        clearTimeout(timer);
        serial += 1;
        showing = text;
        setShown({ text, serial });
        timer = setTimeout(hide, durationMs);
      },
      dismiss: (text) => {
        if (showing === text) {
          hide();
        }
      },
    });
    return () => {
      clearTimeout(timer);
      onReady(null);
    };
  }, [onReady]);

  if (!shown) {
    return null;
  }
  return (
    <div className="message-bar" role="status" key={shown.serial}>
      {shown.text}
    </div>
  );
}
