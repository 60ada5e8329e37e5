// In-memory BLE client for tests: advertises devices, records writes, notifies, drops links, fails on demand.

import type {
  AdapterState,
  BleClient,
  CharacteristicAddress,
  ConnectionState,
  DiscoveredDevice,
  StreamHandlers,
  Subscription,
} from '../ports';

export type BleOperation =
  | 'scan'
  | 'connect'
  | 'requestMtu'
  | 'discoverServices'
  | 'subscribe'
  | 'read'
  | 'write'
  | 'requestHighPerformancePriority';

export interface RecordedWrite {
  address: CharacteristicAddress;
  bytes: Uint8Array;
  withResponse: boolean;
}

interface Connection {
  deviceId: string;
  servicesToDiscover: ReadonlyMap<string, readonly string[]>;
  timeoutMs: number;
  handlers: StreamHandlers<ConnectionState>;
}

const sameId = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export class FakeBleClient implements BleClient {
  adapterState: AdapterState = 'ready';
  /** The MTU the fake negotiates, whatever is asked. */
  negotiatedMtu = 247;
  /** Set to play a stack that drops writes without response beyond so many in a row. */
  writesWithoutResponseInARow: number | undefined = undefined;
  readonly writes: RecordedWrite[] = [];
  readonly mtuRequests: number[] = [];
  readonly reads: CharacteristicAddress[] = [];
  readonly subscriptions: CharacteristicAddress[] = [];
  readonly priorityRequests: string[] = [];
  /** Each device forgotten, with the number of links open at that moment. */
  readonly forgotten: string[] = [];
  /** Values that reads of a characteristic answer, by characteristic id. */
  readonly readValues = new Map<string, Uint8Array>();

  private scans: Array<StreamHandlers<DiscoveredDevice>> = [];
  private connections: Connection[] = [];
  private listeners: Array<{
    address: CharacteristicAddress;
    handlers: StreamHandlers<Uint8Array>;
  }> = [];
  private failures = new Map<BleOperation, unknown>();

  /** Makes the next call of the operation fail at once with the error. */
  failNext(operation: BleOperation, error: unknown = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  get activeScans(): number {
    return this.scans.length;
  }

  /** Connections not yet dropped or cancelled. */
  get openConnections(): number {
    return this.connections.length;
  }

  /**
   * Notify subscriptions the app has not cancelled. A dropped link does not end them here: the app
   * must, or a later link would hand every notification to them too.
   */
  get liveSubscriptions(): number {
    return this.listeners.length;
  }

  get lastConnection(): Connection | undefined {
    return this.connections[this.connections.length - 1];
  }

  /** Delivers a device to every running scan. */
  advertise(device: DiscoveredDevice): void {
    for (const scan of [...this.scans]) {
      scan.next(device);
    }
  }

  failScan(error: unknown): void {
    for (const scan of [...this.scans]) {
      scan.error?.(error);
    }
  }

  /** Reports a connection state on the current connection. */
  reportState(state: ConnectionState): void {
    this.lastConnection?.handlers.next(state);
  }

  /** Drops the link as the radio would: the disconnected state, then the end of the updates. */
  drop(): void {
    const connection = this.lastConnection;
    if (!connection) {
      return;
    }
    this.connections = this.connections.filter((c) => c !== connection);
    connection.handlers.next('disconnected');
    connection.handlers.done?.();
  }

  /** Sends a notification on every subscription to the characteristic, one byte per character. */
  notify(characteristicId: string, text: string): void {
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
    for (const { address, handlers } of [...this.listeners]) {
      if (sameId(address.characteristicId, characteristicId)) {
        handlers.next(bytes);
      }
    }
  }

  /** Texts written to a characteristic, one character per byte. */
  writtenTexts(characteristicId?: string): string[] {
    return this.writes
      .filter(
        (w) =>
          characteristicId === undefined || sameId(w.address.characteristicId, characteristicId),
      )
      .map((w) => String.fromCharCode(...w.bytes));
  }

  scan(handlers: StreamHandlers<DiscoveredDevice>): Subscription {
    this.throwIfFailing('scan');
    this.scans.push(handlers);
    return { cancel: () => (this.scans = this.scans.filter((s) => s !== handlers)) };
  }

  connect(
    deviceId: string,
    servicesToDiscover: ReadonlyMap<string, readonly string[]>,
    timeoutMs: number,
    handlers: StreamHandlers<ConnectionState>,
  ): Subscription {
    this.throwIfFailing('connect');
    const connection = { deviceId, servicesToDiscover, timeoutMs, handlers };
    this.connections.push(connection);
    return {
      cancel: () => {
        this.connections = this.connections.filter((c) => c !== connection);
      },
    };
  }

  async requestMtu(_deviceId: string, mtu: number): Promise<number> {
    this.throwIfFailing('requestMtu');
    this.mtuRequests.push(mtu);
    return Math.min(mtu, this.negotiatedMtu);
  }

  async discoverServices(): Promise<void> {
    this.throwIfFailing('discoverServices');
  }

  subscribe(address: CharacteristicAddress, handlers: StreamHandlers<Uint8Array>): Subscription {
    this.throwIfFailing('subscribe');
    const entry = { address, handlers };
    this.subscriptions.push(address);
    this.listeners.push(entry);
    return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== entry)) };
  }

  async read(address: CharacteristicAddress): Promise<Uint8Array> {
    this.throwIfFailing('read');
    this.reads.push(address);
    return this.readValues.get(address.characteristicId.toLowerCase()) ?? new Uint8Array();
  }

  async write(
    address: CharacteristicAddress,
    bytes: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    this.throwIfFailing('write');
    this.writes.push({ address, bytes: Uint8Array.from(bytes), withResponse });
  }

  async forget(deviceId: string): Promise<void> {
    this.forgotten.push(`${deviceId} with ${this.openConnections} links open`);
  }

  async requestHighPerformancePriority(deviceId: string): Promise<void> {
    this.throwIfFailing('requestHighPerformancePriority');
    this.priorityRequests.push(deviceId);
  }

  private throwIfFailing(operation: BleOperation): void {
    if (!this.failures.has(operation)) {
      return;
    }
    const error = this.failures.get(operation);
    this.failures.delete(operation);
    throw error;
  }
}
