// The link's state as one typed value, and the one-line status text the home screen shows for it.

import type { AdapterState } from '../platform/ports';

/** Why a link that was up is gone: lost on the air, ended to forget its unit, or the unit restarting after an upload. */
export type DisconnectReason = 'lost' | 'forgotten' | 'restart';

/**
 * Where the link stands. Decisions read `kind` (`connected` and `setUp` write commands, and only
 * `setUp` hears the unit's reports); the status text is for display and the record only.
 */
export type LinkState =
  /** Just made: no scan has started yet. */
  | { readonly kind: 'idle' }
  /** A scan is starting and the permissions are checked; where a refused permission leaves the link. */
  | { readonly kind: 'checkingPermissions'; readonly adapterState: AdapterState }
  /** The scan runs and has seen no named device yet. */
  | { readonly kind: 'scanning' }
  /** The scan runs; `name` is the last named device it saw (another boat's "AutoPilot" included). */
  | { readonly kind: 'found'; readonly name: string }
  /** The platform finds the unit only through its device chooser, which waits for a press. */
  | { readonly kind: 'waitingForUser' }
  /** The scan could not run; nothing is retried until the user starts a scan. */
  | { readonly kind: 'scanFailed' }
  /** The unit was found, the scan stopped and the connection is being opened. */
  | { readonly kind: 'unitFound' }
  | { readonly kind: 'connecting' }
  /** The link is up: commands are written; its notifications are not subscribed yet. */
  | { readonly kind: 'connected' }
  /** The link is set up: its notifications are subscribed, so the unit's reports are heard. */
  | { readonly kind: 'setUp' }
  | { readonly kind: 'disconnecting' }
  /** A link that was up has gone, or was ended here; a scan follows. */
  | { readonly kind: 'disconnected'; readonly reason: DisconnectReason }
  /** An attempt that never came up; the unit is tried again after `delayMs`. */
  | { readonly kind: 'retrying'; readonly delayMs: number };

/** The status text of a link state, as the home screen shows it and the black box records it. */
export function linkStatusText(link: LinkState): string {
  switch (link.kind) {
    case 'idle':
      return '';
    case 'checkingPermissions':
      return `Bluetooth is ${link.adapterState}`;
    case 'scanning':
      return 'scanning';
    case 'found':
      return `found ${link.name}`;
    case 'waitingForUser':
      return 'press start scan to choose the autopilot';
    case 'scanFailed':
      return 'scan failed, turn on bluetooth';
    case 'unitFound':
      return 'Autopilot found';
    case 'connecting':
      return 'connecting';
    case 'connected':
    case 'setUp':
      return 'connected';
    case 'disconnecting':
      return 'disconnecting';
    case 'disconnected':
      return 'disconnected';
    case 'retrying':
      return `autopilot not answering, retrying in ${link.delayMs / 1000} s`;
  }
}

/** Whether commands are written on the link now (the status reads "connected"). */
export function writesCommands(link: LinkState): boolean {
  return link.kind === 'connected' || link.kind === 'setUp';
}
