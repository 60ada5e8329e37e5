// The BLE client on Web Bluetooth: remembered devices or the browser's chooser, GATT by UUID.

import type {
  AdapterState,
  BleClient,
  CharacteristicAddress,
  ConnectionState,
  ScanHandlers,
  StreamHandlers,
  Subscription,
} from '../ports';

/** The ATT default MTU: Web Bluetooth neither negotiates nor reports one, and every link carries it. */
export const guaranteedMtu = 23;

/**
 * The longest a GATT operation may take before it fails and the next has its turn, as the native
 * plugin's defaults have it; discovering the services may take some seconds on a first link.
 */
const operationTimeoutMs = 5000;
const discoveryTimeoutMs = 10000;

export interface WebBluetoothOptions {
  /** The unit's advertised name, which the chooser offers. */
  name: string;
  /** Every service the app will use; the browser grants access to these only. */
  services: readonly string[];
  /** Whether the page has a fresh user gesture, without which the chooser cannot open. */
  hasUserGesture(): boolean;
}

const key = (deviceId: string, uuid: string) => `${deviceId}|${uuid.toLowerCase()}`;
const copy = (view: DataView) =>
  new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));

/** A device's GATT operations in the order asked, for as long as one connection lasts. */
interface Turns {
  /** Settles once the last operation asked has: the next one starts after it. */
  last: Promise<unknown>;
  /** How each operation still waiting for its turn, or under way, fails if the connection ends first. */
  waiting: Set<(e: Error) => void>;
}

export class WebBluetoothClient implements BleClient {
  adapterState: AdapterState;
  /** Devices this page has been given, by id: from the chooser or the browser's memory. */
  private readonly devices = new Map<string, BluetoothDevice>();
  private readonly characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  private readonly toDiscover = new Map<string, ReadonlyMap<string, readonly string[]>>();
  /** Devices the app has forgotten, passed over while this page lives where the browser cannot forget. */
  private readonly forgotten = new Set<string>();
  /**
   * One GATT operation at a time per device, as the native stacks queue them: Chrome refuses an
   * operation asked while another is under way ("GATT operation already in progress"), so that a
   * version read or a command between an upload's chunk writes would otherwise fail.
   */
  private readonly turns = new Map<string, Turns>();

  private constructor(
    private readonly bluetooth: Bluetooth | undefined,
    private readonly options: WebBluetoothOptions,
    available: boolean,
  ) {
    this.adapterState = !bluetooth ? 'unsupported' : available ? 'ready' : 'poweredOff';
    bluetooth?.addEventListener('availabilitychanged', (event) => {
      this.adapterState = (event as Event & { value?: boolean }).value ? 'ready' : 'poweredOff';
    });
  }

  static async create(
    bluetooth: Bluetooth | undefined,
    options: WebBluetoothOptions,
  ): Promise<WebBluetoothClient> {
    const available = bluetooth ? await bluetooth.getAvailability().catch(() => false) : false;
    return new WebBluetoothClient(bluetooth, options, available);
  }

  /**
   * The devices the browser remembers for this page first (which is how the link comes back after a
   * loss, and after a reload); with none, the chooser if the user has just pressed "start scan", else
   * the user is asked to press it.
   */
  scan(handlers: ScanHandlers): Subscription {
    let active = true;
    const bluetooth = this.bluetooth;
    if (!bluetooth) {
      queueMicrotask(() => active && handlers.error?.(new Error('Web Bluetooth is not available')));
      return { cancel: () => (active = false) };
    }
    const gesture = this.options.hasUserGesture();
    void (async () => {
      try {
        // Browsers do not always say when an adapter comes or goes; each scan asks again.
        const available = await bluetooth.getAvailability().catch(() => false);
        this.adapterState = available ? 'ready' : 'poweredOff';
        const known = await this.rememberedDevices(bluetooth);
        for (const device of known) {
          if (!active) {
            return;
          }
          this.found(device, handlers);
        }
        if (!active || known.length > 0) {
          return;
        }
        if (!gesture) {
          handlers.waitingForUser?.();
          return;
        }
        const device = await bluetooth.requestDevice({
          filters: [{ name: this.options.name }],
          optionalServices: [...this.options.services],
        });
        if (active) {
          this.found(device, handlers, true);
        }
      } catch (e) {
        if (!active) {
          return;
        }
        // The user closed the chooser without choosing: not a failure, just nothing found yet.
        if (e instanceof DOMException && e.name === 'NotFoundError') {
          handlers.waitingForUser?.();
        } else {
          handlers.error?.(e);
        }
      }
    })();
    return { cancel: () => (active = false) };
  }

  connect(
    deviceId: string,
    servicesToDiscover: ReadonlyMap<string, readonly string[]>,
    timeoutMs: number,
    handlers: StreamHandlers<ConnectionState>,
  ): Subscription {
    const device = this.devices.get(deviceId);
    const gatt = device?.gatt;
    if (!device || !gatt) {
      throw new Error(`unknown device ${deviceId}`);
    }
    this.toDiscover.set(deviceId, servicesToDiscover);
    let active = true;
    const end = () => {
      active = false;
      clearTimeout(timer);
      device.removeEventListener('gattserverdisconnected', onLost);
      this.dropCharacteristics(deviceId);
      this.endTurns(deviceId);
    };
    const onLost = () => {
      if (!active) {
        return;
      }
      end();
      handlers.next('disconnected');
      handlers.done?.();
    };
    device.addEventListener('gattserverdisconnected', onLost);
    const timer = setTimeout(() => {
      if (!active) {
        return;
      }
      gatt.disconnect();
      onLost();
    }, timeoutMs);
    queueMicrotask(() => active && handlers.next('connecting'));
    gatt.connect().then(
      () => {
        clearTimeout(timer);
        if (active) {
          handlers.next('connected');
        } else {
          gatt.disconnect();
        }
      },
      (e: unknown) => {
        if (!active) {
          return;
        }
        handlers.error?.(e);
        onLost();
      },
    );
    return {
      cancel: () => {
        if (!active) {
          return;
        }
        end();
        gatt.disconnect();
      },
    };
  }

  async requestMtu(_deviceId: string, mtu: number): Promise<number> {
    return Math.min(mtu, guaranteedMtu);
  }

  discoverServices(deviceId: string): Promise<void> {
    return this.inTurn(
      deviceId,
      async () => {
        const gatt = this.gatt(deviceId);
        for (const [serviceId, characteristicIds] of this.toDiscover.get(deviceId) ?? []) {
          const service = await gatt.getPrimaryService(serviceId.toLowerCase());
          for (const characteristicId of characteristicIds) {
            const characteristic = await service.getCharacteristic(characteristicId.toLowerCase());
            this.characteristics.set(key(deviceId, characteristicId), characteristic);
          }
        }
      },
      discoveryTimeoutMs,
    );
  }

  subscribe(address: CharacteristicAddress, handlers: StreamHandlers<Uint8Array>): Subscription {
    let active = true;
    let characteristic: BluetoothRemoteGATTCharacteristic | null = null;
    const onValue = (event: Event) => {
      const value = (event.target as BluetoothRemoteGATTCharacteristic).value;
      if (active && value) {
        handlers.next(copy(value));
      }
    };
    const stop = (started: BluetoothRemoteGATTCharacteristic) => {
      if (started.service.device.gatt?.connected) {
        this.inTurn(address.deviceId, async () => started.stopNotifications()).catch(
          () => undefined,
        );
      }
    };
    this.inTurn(address.deviceId, async () => {
      const found = await this.characteristic(address);
      // Cancelled while waiting or looking up: nothing was started, so nothing is left behind.
      if (!active) {
        return;
      }
      characteristic = found;
      found.addEventListener('characteristicvaluechanged', onValue);
      await found.startNotifications();
      if (!active) {
        stop(found);
      }
    }).catch((e: unknown) => {
      if (active) {
        handlers.error?.(e);
      }
    });
    return {
      cancel: () => {
        active = false;
        if (characteristic) {
          characteristic.removeEventListener('characteristicvaluechanged', onValue);
          stop(characteristic);
        }
      },
    };
  }

  read(address: CharacteristicAddress): Promise<Uint8Array> {
    return this.inTurn(address.deviceId, async () =>
      copy(await (await this.characteristic(address)).readValue()),
    );
  }

  write(address: CharacteristicAddress, bytes: Uint8Array, withResponse: boolean): Promise<void> {
    // Copied before waiting for its turn: the caller may reuse its buffer as soon as this returns.
    const value = Uint8Array.from(bytes);
    return this.inTurn(address.deviceId, async () => {
      const characteristic = await this.characteristic(address);
      if (withResponse) {
        await characteristic.writeValueWithResponse(value);
      } else {
        await characteristic.writeValueWithoutResponse(value);
      }
    });
  }

  /** Web Bluetooth has no connection priority; the browser chooses its own. */
  async requestHighPerformancePriority(): Promise<void> {}

  /**
   * Gives back the page's permission to the device (`BluetoothDevice.forget()`, where the browser
   * has it), so that the browser no longer offers it by itself and the next scan opens the chooser.
   */
  async forget(deviceId: string): Promise<void> {
    this.forgotten.add(deviceId);
    const device =
      this.devices.get(deviceId) ??
      (await this.rememberedDevices(this.bluetooth)).find((d) => d.id === deviceId);
    this.devices.delete(deviceId);
    this.dropCharacteristics(deviceId);
    if (typeof device?.forget === 'function') {
      await device.forget();
    }
  }

  private found(device: BluetoothDevice, handlers: ScanHandlers, chosenByUser = false): void {
    if (chosenByUser) {
      this.forgotten.delete(device.id);
    }
    this.devices.set(device.id, device);
    handlers.next({ id: device.id, name: device.name ?? '', chosenByUser });
  }

  private async rememberedDevices(bluetooth: Bluetooth | undefined): Promise<BluetoothDevice[]> {
    const remembered = new Map(this.devices);
    if (typeof bluetooth?.getDevices === 'function') {
      for (const device of await bluetooth.getDevices()) {
        remembered.set(device.id, device);
      }
    }
    return [...remembered.values()].filter((d) => !this.forgotten.has(d.id));
  }

  /**
   * Runs the operation once every operation asked before it on the device has settled, failed ones
   * included. One whose connection ends before it has settled fails as not connected, at once; one
   * the browser leaves unanswered fails after `timeoutMs`, so that it holds up no other.
   */
  private inTurn<T>(
    deviceId: string,
    operation: () => Promise<T>,
    timeoutMs = operationTimeoutMs,
  ): Promise<T> {
    let turns = this.turns.get(deviceId);
    if (!turns) {
      turns = { last: Promise.resolve(), waiting: new Set() };
      this.turns.set(deviceId, turns);
    }
    const { last, waiting } = turns;
    const run = new Promise<T>((resolve, reject) => {
      waiting.add(reject);
      void last.then(() => {
        if (!waiting.has(reject)) {
          return;
        }
        const settled = () => {
          clearTimeout(timer);
          waiting.delete(reject);
        };
        const timer = setTimeout(() => {
          settled();
          reject(new Error('GATT operation timed out'));
        }, timeoutMs);
        void operation().then(resolve, reject).finally(settled);
      });
    });
    turns.last = run.catch(() => undefined);
    return run;
  }

  /**
   * The operations still waiting fail, and the next connection starts a queue of its own: neither
   * an operation of the lost link nor one the browser never settles reaches or holds up the next.
   */
  private endTurns(deviceId: string): void {
    const turns = this.turns.get(deviceId);
    this.turns.delete(deviceId);
    for (const fail of turns?.waiting ?? []) {
      fail(new Error('not connected'));
    }
    turns?.waiting.clear();
  }

  private gatt(deviceId: string): BluetoothRemoteGATTServer {
    const gatt = this.devices.get(deviceId)?.gatt;
    if (!gatt?.connected) {
      throw new Error('not connected');
    }
    return gatt;
  }

  private async characteristic(
    address: CharacteristicAddress,
  ): Promise<BluetoothRemoteGATTCharacteristic> {
    const known = this.characteristics.get(key(address.deviceId, address.characteristicId));
    if (known) {
      return known;
    }
    const service = await this.gatt(address.deviceId).getPrimaryService(
      address.serviceId.toLowerCase(),
    );
    const characteristic = await service.getCharacteristic(address.characteristicId.toLowerCase());
    this.characteristics.set(key(address.deviceId, address.characteristicId), characteristic);
    return characteristic;
  }

  private dropCharacteristics(deviceId: string): void {
    for (const k of [...this.characteristics.keys()]) {
      if (k.startsWith(`${deviceId}|`)) {
        this.characteristics.delete(k);
      }
    }
  }
}
