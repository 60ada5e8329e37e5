// A button whose action runs only after the user confirms it in a dialog.

import { Button } from './ui/Button';
import { DialogContent } from './ui/Dialog';
import { useNavigator } from './ui/navigator';

/**
 * A click opens the dialog and waits for its result; `onConfirmed` is called after the dialog has
 * closed, not from inside the button's click handler.
 */
export function ConfirmationButton({
  label,
  onConfirmed,
  title,
  content,
  confirmText,
  cancelText,
}: {
  label: string;
  onConfirmed: () => void;
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
}) {
  const navigator = useNavigator();
  const showConfirmationDialog = async () => {
    // The promise gives the value passed to `close`: true from the confirm button, false from the
    // cancel button.
    const confirmed = await navigator.showDialog<boolean>({
      dismissible: true,
      render: (close) => (
        <DialogContent
          title={title}
          text={content}
          actions={
            <>
              <Button variant="text" onClick={() => close(false)}>
                {cancelText}
              </Button>
              <Button variant="text" onClick={() => close(true)}>
                {confirmText}
              </Button>
            </>
          }
        />
      ),
    });
    // A result of false or undefined ends here without running the action.
    if (confirmed) {
      onConfirmed();
    }
  };
  // `void` drops the promise, as the click handler has no use for a return value.
  return <Button onClick={() => void showConfirmationDialog()}>{label}</Button>;
}
