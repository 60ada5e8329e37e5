// A BLE client wrapper for tests that watches the app's use of the radio and records every broken rule.

import { commandWriteUuid, otaDataUuid, sameUuid } from '../blecontroller/gattLayout';
import { writesCommands, linkStatusText, type LinkState } from '../blecontroller/linkState';
import type {
  BleClient,
  CharacteristicAddress,
  ConnectionState,
  ScanHandlers,
  StreamHandlers,
  Subscription,
} from '../platform/ports';

interface Attempt {
  number: number;
  up: boolean;
  open: boolean;
}

/**
 * Passes every call to the real client and keeps count of what the app holds: scans, connections,
 * subscriptions. A rule broken at any moment (two scans or attempts at once, more than four
 * subscriptions, a command written while the app is not "connected", a firmware chunk of an upload
 * on another link than the one it started on) is written to `violations`.
 */
export class LinkProbe implements BleClient {
  readonly violations: string[] = [];
  scans = 0;
  subscriptions = 0;
  private attempts: Attempt[] = [];
  private attemptCount = 0;
  /** The link number an upload started on, while one is watched. */
  private uploadLink: number | null = null;

  constructor(
    private readonly client: BleClient,
    /** The app's link state, read at each write. */
    private readonly link: () => LinkState,
  ) {}

  get adapterState() {
    return this.client.adapterState;
  }

  /** Connections the app has opened and not yet seen end. */
  get openConnections(): number {
    return this.attempts.filter((a) => a.open).length;
  }

  /** The number of the link that is up, or null. */
  get liveLink(): number | null {
    return this.attempts.find((a) => a.open && a.up)?.number ?? null;
  }

  /** From now on firmware chunks must go over the link that is up now, until `endUpload`. */
  watchUpload(): void {
    this.uploadLink = this.liveLink;
  }

  endUpload(): void {
    this.uploadLink = null;
  }

  scan(handlers: ScanHandlers): Subscription {
    this.scans += 1;
    this.checkOneAtATime('scan');
    const inner = this.client.scan(handlers);
    let open = true;
    return {
      cancel: () => {
        if (open) {
          this.scans -= 1;
        }
        open = false;
        inner.cancel();
      },
    };
  }

  connect(
    deviceId: string,
    servicesToDiscover: ReadonlyMap<string, readonly string[]>,
    timeoutMs: number,
    handlers: StreamHandlers<ConnectionState>,
  ): Subscription {
    const attempt: Attempt = { number: ++this.attemptCount, up: false, open: true };
    this.attempts = this.attempts.filter((a) => a.open);
    this.attempts.push(attempt);
    this.checkOneAtATime('connect');
    const inner = this.client.connect(deviceId, servicesToDiscover, timeoutMs, {
      next: (state) => {
        if (state === 'connected') {
          attempt.up = true;
        }
        if (state === 'disconnected') {
          attempt.open = false;
        }
        handlers.next(state);
      },
      error: (e) => handlers.error?.(e),
      done: () => {
        attempt.open = false;
        handlers.done?.();
      },
    });
    return {
      cancel: () => {
        attempt.open = false;
        inner.cancel();
      },
    };
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.client.requestMtu(deviceId, mtu);
  }

  discoverServices(deviceId: string): Promise<void> {
    return this.client.discoverServices(deviceId);
  }

  subscribe(address: CharacteristicAddress, handlers: StreamHandlers<Uint8Array>): Subscription {
    const inner = this.client.subscribe(address, handlers);
    this.subscriptions += 1;
    if (this.subscriptions > 4) {
      this.violations.push(`${this.subscriptions} live subscriptions`);
    }
    let open = true;
    return {
      cancel: () => {
        if (open) {
          this.subscriptions -= 1;
        }
        open = false;
        inner.cancel();
      },
    };
  }

  read(address: CharacteristicAddress): Promise<Uint8Array> {
    return this.client.read(address);
  }

  write(address: CharacteristicAddress, bytes: Uint8Array, withResponse: boolean): Promise<void> {
    if (sameUuid(address.characteristicId, commandWriteUuid) && !writesCommands(this.link())) {
      this.violations.push(`command written while "${linkStatusText(this.link())}"`);
    }
    if (
      sameUuid(address.characteristicId, otaDataUuid) &&
      this.uploadLink !== null &&
      this.liveLink !== this.uploadLink
    ) {
      this.violations.push(`firmware chunk of link ${this.uploadLink} on link ${this.liveLink}`);
    }
    return this.client.write(address, bytes, withResponse);
  }

  requestHighPerformancePriority(deviceId: string): Promise<void> {
    return this.client.requestHighPerformancePriority(deviceId);
  }

  private checkOneAtATime(what: string): void {
    const attempts = this.attempts.filter((a) => a.open && !a.up).length;
    const up = this.attempts.filter((a) => a.open && a.up).length;
    if (this.scans + attempts > 1) {
      this.violations.push(`${what}: ${this.scans} scans and ${attempts} attempts at once`);
    }
    if (up > 0 && (this.scans > 0 || attempts > 0)) {
      this.violations.push(`${what} while a link is up`);
    }
  }
}
