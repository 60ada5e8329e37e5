// Which help the home screen gives when the phone cannot reach the unit, read from the link's public
// state: its typed state and what the platform reports of the adapter and the permissions.

import type { AdapterState, Permissions } from '../platform/ports';
import type { ChangeNotifier } from '../util/changeNotifier';
import { debugLog, errorText } from '../util/debugLog';
import type { LinkState } from './linkState';

export type ConnectionHelpCase =
  'noWebBluetooth' | 'bluetoothOff' | 'permissionRefused' | 'unitNotFound' | 'otherUnitFound';

/** How long a scan runs without finding the unit before the user is asked to look at it. */
export const unitNotFoundAfterMs = 15_000;
/** How often the platform's side (adapter, permissions) is looked at again; it announces nothing. */
export const recheckMs = 500;

const permissionNames = ['bluetoothScan', 'bluetoothConnect', 'location'] as const;

export interface LinkView {
  link: LinkState;
  adapterState: AdapterState;
  /** The platform reports a Bluetooth permission of the app as refused. */
  permissionsRefused: boolean;
  /** How long the scan has run without finding the unit; 0 while none runs. */
  scanningForMs: number;
  /** The scan has passed over an "AutoPilot" that is not the unit this phone is paired with. */
  otherUnitSeen: boolean;
}

/** The link is on its way to the unit or up: no help is needed, whatever else holds. */
const onItsWay: ReadonlySet<LinkState['kind']> = new Set([
  'unitFound',
  'connecting',
  'connected',
  'disconnecting',
]);

/** A scan is running and has not found the unit ("scanning", "found <another device>"). */
export function isScanning(link: LinkState): boolean {
  return link.kind === 'scanning' || link.kind === 'found';
}

/** When the running scan started: kept while it runs, `now` when one starts, null while none runs. */
export function scanningSince(since: number | null, link: LinkState, now: number): number | null {
  if (!isScanning(link)) {
    return null;
  }
  return since ?? now;
}

/** The help for the link's state, or null when the link is on its way or needs none. */
export function connectionHelp(view: LinkView): ConnectionHelpCase | null {
  const { link, adapterState } = view;
  if (onItsWay.has(link.kind)) {
    return null;
  }
  if (adapterState === 'unsupported') {
    return 'noWebBluetooth';
  }
  if (adapterState === 'poweredOff') {
    return 'bluetoothOff';
  }
  // The scan stops at a refused permission with the link still checking the permissions.
  const stoppedAtPermissions = link.kind === 'checkingPermissions';
  if (adapterState === 'unauthorized' || (stoppedAtPermissions && view.permissionsRefused)) {
    return 'permissionRefused';
  }
  if (isScanning(link) && view.scanningForMs >= unitNotFoundAfterMs) {
    // The paired unit may be gone for good (a new unit, a phone restored from a backup).
    return view.otherUnitSeen ? 'otherUnitFound' : 'unitNotFound';
  }
  return null;
}

/** Whether any of the link's permissions is refused (granted and limited ones let it scan). */
export async function permissionsRefused(permissions: Permissions): Promise<boolean> {
  const statuses = await Promise.all(permissionNames.map((name) => permissions.status(name)));
  return statuses.some((status) => status !== 'granted' && status !== 'limited');
}

export interface HelpSources {
  link: ChangeNotifier & {
    readonly link: LinkState;
    readonly otherUnitSeen: boolean;
    /** When the latest scan started, ms since the epoch; null before the first. */
    readonly scanStartedAt: number | null;
  };
  ble: { readonly adapterState: AdapterState };
  permissions: Permissions;
}

/**
 * Follows the link and the platform and reports each change of the help case, at once for what the
 * link announces and within `recheckMs` for the platform's side and the scan's time.
 */
export class ConnectionHelpWatch {
  private scanSince: number | null = null;
  private refused = false;
  private current: ConnectionHelpCase | null = null;
  private stopped = false;
  private readonly stopFollowing: () => void;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly sources: HelpSources,
    private readonly onChange: (help: ConnectionHelpCase | null) => void,
  ) {
    this.stopFollowing = sources.link.onChange(() => this.update());
    this.timer = setInterval(() => {
      this.update();
      this.recheckPermissions();
    }, recheckMs);
    this.update();
    this.recheckPermissions();
  }

  get help(): ConnectionHelpCase | null {
    return this.current;
  }

  stop(): void {
    this.stopped = true;
    this.stopFollowing();
    clearInterval(this.timer);
  }

  private update(): void {
    if (this.stopped) {
      return;
    }
    const now = Date.now();
    const { link } = this.sources.link;
    // A watch begun during a scan (its card's code loads after the first screen) counts from the
    // scan's own start, not its own.
    const since = this.scanSince ?? this.sources.link.scanStartedAt;
    this.scanSince = scanningSince(since !== null && since <= now ? since : null, link, now);
    const help = connectionHelp({
      link,
      adapterState: this.sources.ble.adapterState,
      permissionsRefused: this.refused,
      scanningForMs: this.scanSince === null ? 0 : now - this.scanSince,
      otherUnitSeen: this.sources.link.otherUnitSeen,
    });
    if (help === this.current) {
      return;
    }
    this.current = help;
    this.onChange(help);
  }

  private recheckPermissions(): void {
    if (this.sources.link.link.kind !== 'checkingPermissions') {
      this.refused = false;
      return;
    }
    permissionsRefused(this.sources.permissions).then(
      (refused) => {
        this.refused = refused;
        this.update();
      },
      (e: unknown) => debugLog(`Permission status not readable: ${errorText(e)}`),
    );
  }
}
