// App-wide handles of the navigator and the bottom message bar, for code that is not a screen.

export interface DialogAction {
  label: string;
  /** What the dialog gives when this action closes it. */
  result: string;
}

export interface DialogRequest {
  title: string;
  text: string;
  actions: readonly DialogAction[];
  /** Whether tapping outside the dialog or the back action closes it. */
  dismissible: boolean;
  /** Given a function that closes the dialog from outside, which then gives `withdrawnResult`. */
  withdrawable?: (withdraw: () => void) => void;
}

/** What a dialog gives when the code that opened it closed it. */
export const withdrawnResult = 'withdrawn';

/** Screens that code outside the screens may open by name. */
export type NamedScreen = 'firmware';

export interface NavigatorHandle {
  /** Opens a dialog over the current screen; gives the chosen action's result, or null when dismissed. */
  showDialog(request: DialogRequest): Promise<string | null>;
  openScreen(screen: NamedScreen): void;
}

export interface MessageBarHandle {
  /** Shows one short message at the foot of the screen, replacing any showing, for the duration. */
  show(text: string, durationMs: number): void;
  /** Takes the message away before its time, if that message is the one showing. */
  dismiss(text: string): void;
}

export interface Handle<T> {
  current: T | null;
}

export const navigatorKey: Handle<NavigatorHandle> = { current: null };
export const messageBarKey: Handle<MessageBarHandle> = { current: null };

/** The message shown when a link has come up: no longer true once the link is lost. */
export const connectedMessage = 'Connected succesfully';

/** Takes a message away early when it is still showing. */
export function dismissShortMessage(text: string): void {
  messageBarKey.current?.dismiss(text);
}

/** Shows a short message when the message bar is present; does nothing otherwise. */
export function showShortMessage(text: string, durationMs: number): void {
  messageBarKey.current?.show(text, durationMs);
}
