// A modal dialog on the platform's <dialog>; a dismissible one closes on a tap outside it or Escape.
// The alarm strip comes with it: outside the dialog nothing can be reached while it is open.

import { createContext, useContext, useEffect, useId, useRef, type ReactNode } from 'react';
import { AlarmStripSlot } from './alarmStrip';

/** The id of the open dialog's title, so that the dialog is named by it. */
const TitleId = createContext<string | undefined>(undefined);

export function Dialog({ onDismiss, children }: { onDismiss?: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const alarms = useContext(AlarmStripSlot);

  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) {
      dialog.showModal();
    }
  }, []);

  return (
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onDismiss?.();
      }}
      onClick={(event) => {
        // The dialog element itself is hit only outside its content, on the backdrop.
        if (event.target === event.currentTarget) {
          onDismiss?.();
        }
      }}
    >
      <TitleId.Provider value={titleId}>{children}</TitleId.Provider>
      {/* After the content, so that opening the dialog does not put the focus on an alarm's button. */}
      {alarms}
    </dialog>
  );
}

/** The usual dialog body: a title, a scrolling text and a row of actions. */
export function DialogContent({
  title,
  text,
  actions,
}: {
  title: string;
  text: string;
  actions: ReactNode;
}) {
  const titleId = useContext(TitleId);
  return (
    <div className="dialog-content">
      <h2 id={titleId}>{title}</h2>
      {/* Reachable by keyboard, so that a long text can be scrolled without a pointer. */}
      <div className="dialog-text" tabIndex={0}>
        {text}
      </div>
      <div className="dialog-actions">{actions}</div>
    </div>
  );
}
