// The simulated unit on the air: advertising among other devices, the link, and its GATT layout.

import {
  commandNotifyUuid,
  commandWriteUuid,
  firmwareVersionUuid,
  imuNotifyUuid,
  logNotifyUuid,
  sameUuid,
  valuesNotifyUuid,
} from '../blecontroller/gattLayout';
import type {
  AdapterState,
  BleClient,
  CharacteristicAddress,
  ConnectionState,
  DiscoveredDevice,
  StreamHandlers,
  Subscription,
} from '../platform/ports';
import type { NotifyKind, SimulatedUnit } from './unit';

export const unitDeviceId = 'sim-autopilot';

const neighbours: readonly DiscoveredDevice[] = [
  { id: 'sim-watch', name: 'Forerunner 265' },
  { id: 'sim-tag', name: '' },
  { id: 'sim-speaker', name: 'JBL Flip 5' },
];
const advertisingMs = 150;
const connectingMs = 100;
const connectedMs = 300;
const maxMtu = 517;
/** How long the unit takes to acknowledge a write with response. */
const acknowledgeMs = 15;

const notifyCharacteristic: Record<NotifyKind, string> = {
  command: commandNotifyUuid,
  imu: imuNotifyUuid,
  values: valuesNotifyUuid,
  log: logNotifyUuid,
};

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
const utf8 = new TextDecoder();

interface Link {
  handlers: StreamHandlers<ConnectionState>;
  up: boolean;
  /** Dead on the air, not yet reported: writes are taken and lost, nothing arrives. */
  dead: boolean;
  timers: Array<ReturnType<typeof setTimeout>>;
}

export class SimulatedBleClient implements BleClient {
  adapterState: AdapterState = 'ready';
  /** Whether the unit is powered and advertising. */
  present = true;
  /** The unit's return to range after a drop, while it is pending. */
  private returnTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether an acknowledged write waits for the unit's answer, as on the air. */
  airTime = true;
  /** How long a command or a notification takes over the air, each way. */
  radioDelayMs = 0;
  /** Command writes still to refuse, as a busy radio does. */
  refusedWrites = 0;
  private link: Link | null = null;
  /** When the last command (up) and the last notification (down) arrive, on the simulation's clock. */
  private readonly lastArrival = { up: Number.NEGATIVE_INFINITY, down: Number.NEGATIVE_INFINITY };
  private listeners: Array<{ characteristicId: string; handlers: StreamHandlers<Uint8Array> }> = [];

  constructor(
    readonly unit: SimulatedUnit,
    private readonly now: () => number,
  ) {}

  /**
   * Radio traffic is never part of the call that caused it: it arrives once that call is done, or later,
   * and in the order it was sent each way, also when the delay has just changed.
   */
  private overTheAir(deliver: () => void, way: 'up' | 'down'): void {
    // What is on the air when the link drops is lost with it.
    const link = this.link;
    const arrive = () => {
      if (this.link === link && link?.up && !link.dead) {
        deliver();
      }
    };
    const now = this.now();
    const at = Math.max(now + this.radioDelayMs, this.lastArrival[way]);
    this.lastArrival[way] = at;
    if (at > now) {
      setTimeout(arrive, at - now);
    } else {
      queueMicrotask(arrive);
    }
  }

  get connected(): boolean {
    return this.link?.up === true;
  }

  /** Sends one notification from the unit on a characteristic, if anyone listens; it arrives later. */
  notify(kind: NotifyKind, text: string): void {
    if (!this.connected) {
      return;
    }
    const bytes = latin1(text);
    const characteristic = notifyCharacteristic[kind];
    this.overTheAir(() => {
      for (const { characteristicId, handlers } of this.listeners) {
        if (sameUuid(characteristicId, characteristic)) {
          handlers.next(bytes);
        }
      }
    }, 'down');
  }

  /** The link drops as if the unit went out of range; it advertises again after `awayMs`. */
  dropLink(awayMs = 1000): void {
    const link = this.link;
    if (!link) {
      return;
    }
    this.endLink();
    link.handlers.next('disconnected');
    link.handlers.done?.();
    // A unit already taken out of range stays out: only one in range comes back after the drop.
    if (this.present) {
      this.present = false;
      this.returnTimer = setTimeout(() => {
        this.returnTimer = null;
        this.present = true;
      }, awayMs);
    }
  }

  /** Puts the unit in range or out of it for good: a return planned by a drop is called off. */
  setPresent(on: boolean): void {
    if (this.returnTimer !== null) {
      clearTimeout(this.returnTimer);
      this.returnTimer = null;
    }
    this.present = on;
  }

  /**
   * The link dies on the air: writes are still taken but lost, nothing arrives, and the loss is reported
   * only after the radio's supervision time-out.
   */
  dieSilently(reportedAfterMs = 4000, awayMs = 1000): void {
    const link = this.link;
    if (!link?.up) {
      return;
    }
    link.dead = true;
    link.timers.push(setTimeout(() => this.dropLink(awayMs), reportedAfterMs));
  }

  scan(handlers: StreamHandlers<DiscoveredDevice>): Subscription {
    let index = 0;
    const timer = setInterval(() => {
      // A unit advertises only while nobody is connected to it, as real units do.
      const devices =
        this.present && !this.connected
          ? [...neighbours, { id: unitDeviceId, name: 'AutoPilot' }]
          : neighbours;
      handlers.next(devices[index % devices.length]);
      index += 1;
    }, advertisingMs);
    return { cancel: () => clearInterval(timer) };
  }

  connect(
    deviceId: string,
    _servicesToDiscover: ReadonlyMap<string, readonly string[]>,
    timeoutMs: number,
    handlers: StreamHandlers<ConnectionState>,
  ): Subscription {
    this.endLink();
    const link: Link = { handlers, up: false, dead: false, timers: [] };
    this.link = link;
    link.timers.push(setTimeout(() => handlers.next('connecting'), connectingMs));
    if (deviceId === unitDeviceId && this.present && connectedMs < timeoutMs) {
      link.timers.push(
        setTimeout(() => {
          link.up = true;
          this.unit.firmware.reset();
          this.unit.start();
          handlers.next('connected');
        }, connectedMs),
      );
    } else {
      link.timers.push(
        setTimeout(() => {
          this.endLink();
          handlers.next('disconnected');
        }, timeoutMs),
      );
    }
    return { cancel: () => this.link === link && this.endLink() };
  }

  async requestMtu(_deviceId: string, mtu: number): Promise<number> {
    this.requireLink();
    return Math.min(mtu, maxMtu);
  }

  async discoverServices(): Promise<void> {
    this.requireLink();
  }

  subscribe(address: CharacteristicAddress, handlers: StreamHandlers<Uint8Array>): Subscription {
    this.requireLink();
    const entry = { characteristicId: address.characteristicId, handlers };
    this.listeners.push(entry);
    return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== entry)) };
  }

  async read(address: CharacteristicAddress): Promise<Uint8Array> {
    this.requireLink();
    if (!sameUuid(address.characteristicId, firmwareVersionUuid)) {
      throw new Error(`characteristic ${address.characteristicId} cannot be read`);
    }
    return Uint8Array.from(this.unit.firmwareVersion);
  }

  async write(
    address: CharacteristicAddress,
    bytes: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    this.requireLink();
    if (sameUuid(address.characteristicId, commandWriteUuid)) {
      if (this.refusedWrites > 0) {
        this.refusedWrites -= 1;
        throw new Error('write refused');
      }
      const text = utf8.decode(bytes);
      const time = this.now();
      this.overTheAir(() => this.unit.receive(text, time), 'up');
    } else {
      this.unit.firmware.receive(bytes, withResponse);
      if (withResponse && this.airTime) {
        await new Promise((r) => setTimeout(r, acknowledgeMs));
      }
    }
  }

  async requestHighPerformancePriority(): Promise<void> {
    this.requireLink();
  }

  private requireLink(): void {
    if (!this.connected) {
      throw new Error('not connected');
    }
  }

  private endLink(): void {
    if (!this.link) {
      return;
    }
    for (const timer of this.link.timers) {
      clearTimeout(timer);
    }
    this.link = null;
    this.listeners = [];
    this.unit.stop();
  }
}
