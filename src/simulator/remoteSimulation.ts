// The page's end of the simulation in its worker: a BLE client, motion sensors and the test controls
// that reach it by messages, as the phone reaches a real unit over the air.

import type {
  AdapterState,
  AxisSample,
  BleClient,
  CharacteristicAddress,
  ConnectionState,
  DiscoveredDevice,
  MotionSensors,
  ScanHandlers,
  SensorUnavailable,
  StreamHandlers,
  Subscription,
} from '../platform/ports';
import {
  Outbox,
  received,
  type Call,
  type FromSimulation,
  type MessageEnd,
  type RemoteControlName,
  type SensorName,
  type StreamRequest,
  type ToSimulation,
} from './messages';
import type { RemoteControls, SimulationControls } from './controls';

/** Every control the worker serves, spelled once so that the page's controls cover them all. */
const remoteControlNames: Record<RemoteControlName, true> = {
  commands: true,
  commandsWithTimes: true,
  clearCommands: true,
  notify: true,
  dropLink: true,
  setFirmwareVersion: true,
  setPresent: true,
  boat: true,
  lastUpload: true,
  setAirTime: true,
  setMotor: true,
  replay: true,
  setYawModel: true,
  setSeaState: true,
  setSpeed: true,
  setWind: true,
  veerWind: true,
  swingWind: true,
  wind: true,
  setRadioDelay: true,
  setConfirming: true,
  setReportDelay: true,
  switchAtUnit: true,
  dieSilently: true,
  refuseWrites: true,
};

interface Pending {
  resolve(value: unknown): void;
  reject: (error: Error) => void;
}

interface OpenStream {
  handlers: StreamHandlers<unknown>;
  /** A connection reports its end as a dropped link. */
  isLink: boolean;
}

/**
 * Carries calls and streams over the message channel. Late messages (an answer after the end, a
 * notification after its subscription was cancelled) are dropped.
 */
export class SimulationLink {
  private readonly outbox: Outbox<ToSimulation>;
  private readonly pending = new Map<number, Pending>();
  private readonly streams = new Map<number, OpenStream>();
  private nextId = 1;
  private endedBecause: string | null = null;
  private readonly listener = (event: MessageEvent) => {
    for (const message of received<FromSimulation>(event)) {
      if (this.endedBecause !== null) {
        return;
      }
      this.handle(message);
    }
  };

  /**
   * The page's messages go as `schedule` has them go (`whenSettled`), so that a slice of work (an
   * upload's chunks) crosses as one message rather than one per chunk.
   */
  constructor(
    private readonly end: MessageEnd,
    schedule: (flush: () => void, posted: () => number) => void,
  ) {
    this.outbox = new Outbox(end, schedule);
    end.addEventListener('message', this.listener);
  }

  call(call: Call, transfer: Transferable[] = []): Promise<unknown> {
    if (this.endedBecause !== null) {
      return Promise.reject(new Error(this.endedBecause));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.outbox.post({ type: 'call', id, ...call }, transfer);
    });
  }

  open<T>(request: StreamRequest, handlers: StreamHandlers<T>): Subscription {
    if (this.endedBecause !== null) {
      handlers.error?.(new Error(this.endedBecause));
      return { cancel: () => {} };
    }
    const id = this.nextId++;
    this.streams.set(id, {
      handlers: handlers,
      isLink: request.stream === 'connect',
    });
    this.outbox.post({ type: 'open', id, ...request });
    return {
      cancel: () => {
        if (this.streams.delete(id)) {
          this.outbox.post({ type: 'cancel', id });
        }
      },
    };
  }

  send(message: ToSimulation, transfer: Transferable[] = []): void {
    if (this.endedBecause === null) {
      this.outbox.post(message, transfer);
    }
  }

  /**
   * The simulation is gone (its worker failed, or the page is done with it): pending calls fail,
   * a link that was open reports itself disconnected, and every stream ends.
   */
  dispose(reason = 'the simulation has ended'): void {
    if (this.endedBecause !== null) {
      return;
    }
    this.endedBecause = reason;
    this.end.removeEventListener('message', this.listener);
    const pending = [...this.pending.values()];
    const streams = [...this.streams.values()];
    this.pending.clear();
    this.streams.clear();
    for (const { reject } of pending) {
      reject(new Error(reason));
    }
    for (const { handlers, isLink } of streams) {
      if (isLink) {
        handlers.next('disconnected');
      }
      handlers.done?.();
    }
  }

  private handle(message: FromSimulation): void {
    switch (message.type) {
      case 'result':
      case 'failure': {
        const pending = this.pending.get(message.id);
        if (!pending) {
          return;
        }
        this.pending.delete(message.id);
        if (message.type === 'result') {
          pending.resolve(message.value);
        } else {
          pending.reject(new Error(message.message));
        }
        return;
      }
      case 'next':
        this.streams.get(message.id)?.handlers.next(message.value);
        return;
      case 'samples': {
        const { values } = message;
        for (let i = 0; i + 3 < values.length; i += 4) {
          const sample: AxisSample = { x: values[i + 1], y: values[i + 2], z: values[i + 3] };
          this.streams.get(values[i])?.handlers.next(sample);
        }
        return;
      }
      case 'error': {
        const stream = this.streams.get(message.id);
        this.streams.delete(message.id);
        stream?.handlers.error?.(new Error(message.message));
        return;
      }
      case 'done': {
        const stream = this.streams.get(message.id);
        this.streams.delete(message.id);
        stream?.handlers.done?.();
        return;
      }
    }
  }
}

/** The simulated unit's radio, reached through the link; it moves bytes and nothing else. */
export class RemoteBleClient implements BleClient {
  /** The simulated phone's adapter is always on. */
  readonly adapterState: AdapterState = 'ready';
  /** The connection last asked for, and whether the worker has last reported it up. */
  private connection: object | null = null;
  private linkUp = false;
  /** The numbers the worker knows the written characteristics by, so that no write carries its address. */
  private readonly targets = new Map<string, number>();

  constructor(private readonly link: SimulationLink) {}

  scan(handlers: ScanHandlers): Subscription {
    return this.link.open<DiscoveredDevice>({ stream: 'scan' }, handlers);
  }

  /** The unit serves one link at a time: a new connection ends the one before. */
  connect(
    deviceId: string,
    servicesToDiscover: ReadonlyMap<string, readonly string[]>,
    timeoutMs: number,
    handlers: StreamHandlers<ConnectionState>,
  ): Subscription {
    const connection = {};
    this.connection = connection;
    this.linkUp = false;
    const current = () => this.connection === connection;
    const subscription = this.link.open<ConnectionState>(
      { stream: 'connect', deviceId, services: servicesToDiscover, timeoutMs },
      {
        next: (state) => {
          if (current()) {
            this.linkUp = state === 'connected';
          }
          handlers.next(state);
        },
        error: (e) => {
          if (current()) {
            this.linkUp = false;
          }
          handlers.error?.(e);
        },
        done: () => {
          if (current()) {
            this.linkUp = false;
          }
          handlers.done?.();
        },
      },
    );
    return {
      cancel: () => {
        if (current()) {
          this.linkUp = false;
        }
        subscription.cancel();
      },
    };
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    return (await this.link.call({ method: 'requestMtu', deviceId, mtu })) as number;
  }

  async discoverServices(deviceId: string): Promise<void> {
    await this.link.call({ method: 'discoverServices', deviceId });
  }

  subscribe(address: CharacteristicAddress, handlers: StreamHandlers<Uint8Array>): Subscription {
    return this.link.open({ stream: 'subscribe', address }, handlers);
  }

  async read(address: CharacteristicAddress): Promise<Uint8Array> {
    return (await this.link.call({ method: 'read', address })) as Uint8Array;
  }

  /**
   * A write with response waits for the unit's answer. One without response is done once it is on
   * its way, as a BLE stack queues it: it fails at once only while the link is known to be down,
   * and one on the air when the link drops is lost with it, as over the air.
   */
  async write(
    address: CharacteristicAddress,
    bytes: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    // A copy of just these bytes (a view into a whole image would carry the whole image across),
    // whose buffer is then handed over rather than copied again.
    const copy = bytes.slice();
    if (withResponse) {
      await this.link.call({ method: 'write', address, bytes: copy, withResponse }, [copy.buffer]);
      return;
    }
    if (!this.linkUp) {
      throw new Error('not connected');
    }
    this.link.send({ type: 'send', target: this.targetOf(address), bytes: copy }, [copy.buffer]);
  }

  /** The characteristic's number, named to the worker the first time it is written. */
  private targetOf(address: CharacteristicAddress): number {
    const key = `${address.deviceId} ${address.serviceId} ${address.characteristicId}`;
    let target = this.targets.get(key);
    if (target === undefined) {
      target = this.targets.size + 1;
      this.targets.set(key, target);
      this.link.send({ type: 'target', target, address: { ...address } });
    }
    return target;
  }

  async requestHighPerformancePriority(deviceId: string): Promise<void> {
    await this.link.call({ method: 'requestHighPerformancePriority', deviceId });
  }
}

/** The phone's motion sensors on the simulated boat, sampled in the worker. */
export class RemoteMotionSensors implements MotionSensors {
  constructor(private readonly link: SimulationLink) {}

  setAccelerometerInterval(microseconds: number): void {
    this.link.send({ type: 'sensorInterval', sensor: 'accelerometer', microseconds });
  }

  setGyroscopeInterval(microseconds: number): void {
    this.link.send({ type: 'sensorInterval', sensor: 'gyroscope', microseconds });
  }

  accelerometer(listener: (s: AxisSample) => void, unavailable?: SensorUnavailable): Subscription {
    return this.feed('accelerometer', listener, unavailable);
  }

  gyroscope(listener: (s: AxisSample) => void, unavailable?: SensorUnavailable): Subscription {
    return this.feed('gyroscope', listener, unavailable);
  }

  magnetometer(listener: (s: AxisSample) => void, unavailable?: SensorUnavailable): Subscription {
    return this.feed('magnetometer', listener, unavailable);
  }

  private feed(
    sensor: SensorName,
    listener: (s: AxisSample) => void,
    unavailable: SensorUnavailable | undefined,
  ): Subscription {
    return this.link.open<AxisSample>(
      { stream: 'sensor', sensor },
      { next: listener, error: (e) => unavailable?.(e instanceof Error ? e.message : String(e)) },
    );
  }
}

/** The worker's controls through the link, with the page's own for the phone's permissions. */
export function remoteControls(
  link: SimulationLink,
  permissions: Pick<SimulationControls, 'refusePermissions' | 'grantPermissions'>,
): RemoteControls {
  const served = Object.fromEntries(
    Object.keys(remoteControlNames).map((name) => [
      name,
      (...args: unknown[]) =>
        link.call({ method: 'control', name: name as RemoteControlName, args }),
    ]),
  );
  return {
    ...(served as Omit<RemoteControls, keyof typeof permissions>),
    refusePermissions: async () => permissions.refusePermissions(),
    grantPermissions: async () => permissions.grantPermissions(),
  };
}
