// The app-wide handle of the bottom message bar: model and screens show short messages through it.

export interface MessageBarHandle {
  /** Shows one short message at the foot of the screen, replacing any showing, for the duration. */
  show(text: string, durationMs: number): void;
  /** Takes the message away before its time, if that message is the one showing. */
  dismiss(text: string): void;
}

export const messageBarKey: { current: MessageBarHandle | null } = { current: null };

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
