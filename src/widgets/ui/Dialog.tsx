// A modal dialog on the platform's <dialog>; a dismissible one closes on a tap outside it or Escape.

import { useEffect, useRef, type ReactNode } from 'react';

export function Dialog({ onDismiss, children }: { onDismiss?: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);

  return (
    <dialog
      ref={ref}
      className="dialog"
      onCancel={(event) => {
        event.preventDefault();
        onDismiss?.();
      }}
      onClick={(event) => {
        // The dialog element itself is hit only outside its content, on the backdrop.
        if (event.target === event.currentTarget) onDismiss?.();
      }}
    >
      {children}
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
  return (
    <div className="dialog-content">
      <h2>{title}</h2>
      <div className="dialog-text">{text}</div>
      <div className="dialog-actions">{actions}</div>
    </div>
  );
}
