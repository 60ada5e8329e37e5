// The app-wide handle of the navigator, for code that is not a screen: its dialogs and named screens.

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

export interface Handle<T> {
  current: T | null;
}

export const navigatorKey: Handle<NavigatorHandle> = { current: null };
