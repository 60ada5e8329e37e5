// The BLE client in the native shells, on the community Bluetooth LE plugin.

import {
  ConnectionPriority,
  ScanMode,
  type BleClientInterface,
} from '@capacitor-community/bluetooth-le';
import type {
  AdapterState,
  BleClient,
  CharacteristicAddress,
  ConnectionState,
  ScanHandlers,
  StreamHandlers,
  Subscription,
} from '../ports';
import type { NativeEnvironment } from './environment';
import { debugLog, errorText } from '../../util/debugLog';

/** The ATT default MTU, reported where the plugin knows of no larger one. */
export const defaultMtu = 23;

/**
 * What the plugin's connect waits for beyond the link itself before it completes: the discovery of
 * every service, characteristic and descriptor (a round trip of a few connection intervals each,
 * 30 ms and more apart), and on Android the MTU exchange. The link's own time-out is for the link.
 */
export const discoveryAllowanceMs = 4000;

const iosWritesWithoutResponseInARow = 7;

const copy = (view: DataView) =>
  new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
const uuid = (id: string) => id.toLowerCase();

/** The plugin's initialisation failures, by the words of their messages on Android and iOS. */
function stateOfInitFailure(error: unknown): AdapterState {
  const text = String(error instanceof Error ? error.message : error).toLowerCase();
  if (text.includes('permission')) {
    return 'unauthorized';
  }
  if (text.includes('support') || text.includes('not available')) {
    return 'unsupported';
  }
  return 'unknown';
}

/** How the unit is known on the air: its advertised name and its service. */
export interface AdvertisedUnit {
  name: string;
  serviceUuid: string;
}

export class CapacitorBleClient implements BleClient {
  /** Unknown until the plugin is initialised, then kept up to date from its state notifications. */
  adapterState: AdapterState = 'unknown';
  private initialized: Promise<void> | null = null;
  /** Only one scan runs: a new one takes over from the one before. */
  private currentScan = 0;
  private readonly toDiscover = new Map<string, ReadonlyMap<string, readonly string[]>>();

  constructor(
    private readonly ble: BleClientInterface,
    private readonly environment: NativeEnvironment,
    /**
     * The unit's advertised name, which the scan filters on in the radio: Android 8.1+ delivers
     * nothing to an unfiltered scan while the screen is off, so without it a unit lost in the night
     * is found again only when someone wakes the phone. The unit is not known to advertise its
     * service UUID, so the scan does not filter on it (a filter on it would hide such a unit). The
     * service serves to find a link left from before.
     */
    private readonly unit: AdvertisedUnit,
  ) {}

  /**
   * The plugin needs initialising once, after the permissions are granted (on Android it asks for
   * them itself when they are not). A failed initialisation is tried again at the next scan.
   */
  private ready(): Promise<void> {
    this.initialized ??= (async () => {
      try {
        // The scan is never used to find the phone's position, so Android 12+ needs no location.
        await this.ble.initialize({ androidNeverForLocation: true });
        this.adapterState = (await this.ble.isEnabled()) ? 'ready' : 'poweredOff';
        await this.ble.startEnabledNotifications((enabled) => {
          this.adapterState = enabled ? 'ready' : 'poweredOff';
        });
        await this.endLinksFromBefore();
      } catch (e) {
        this.initialized = null;
        this.adapterState = stateOfInitFailure(e);
        throw e;
      }
    })();
    return this.initialized;
  }

  /**
   * A page loaded again inside the shell (iOS's restart of the app, a WebView reload) finds the
   * plugin still linked to the unit, with nobody listening: a unit advertises only while unlinked,
   * so no scan would find it again. Such a link is ended first; the lookup failing stops nothing.
   */
  private async endLinksFromBefore(): Promise<void> {
    try {
      const linked = await this.ble.getConnectedDevices([this.unit.serviceUuid]);
      for (const device of linked.filter((d) => d.name === this.unit.name)) {
        await this.ble.disconnect(device.deviceId);
      }
    } catch (e) {
      debugLog(`Links from before not looked up: ${errorText(e)}`);
    }
  }

  /** Android 11 and older find no device with location services off. */
  private async checkLocationServices(): Promise<void> {
    if (!this.environment.scanNeedsLocation) {
      return;
    }
    if (await this.ble.isLocationEnabled()) {
      return;
    }
    this.adapterState = 'locationServicesDisabled';
    throw new Error('Location services are off');
  }

  scan(handlers: ScanHandlers): Subscription {
    const scan = ++this.currentScan;
    const active = () => scan === this.currentScan;
    const started = (async () => {
      await this.ready();
      await this.checkLocationServices();
      if (!active()) {
        return;
      }
      // iOS's plugin filters on the name CoreBluetooth keeps for a device, which after a first
      // connection is the unit's GAP device name and not necessarily the one it advertises: there
      // the advertised name is matched here instead.
      const byName = this.environment.platform === 'ios';
      const scanMode = ScanMode.SCAN_MODE_LOW_LATENCY;
      const options = byName ? { scanMode } : { name: this.unit.name, scanMode };
      await this.ble.requestLEScan(options, (result) => {
        if (!active() || (byName && result.localName !== this.unit.name)) {
          return;
        }
        handlers.next({
          id: result.device.deviceId,
          name: result.localName ?? result.device.name ?? '',
        });
      });
    })();
    started.catch((e: unknown) => active() && handlers.error?.(e));
    return {
      cancel: () => {
        if (!active()) {
          return;
        }
        this.currentScan += 1;
        void started.then(
          () => this.ble.stopLEScan(),
          () => undefined,
        );
      },
    };
  }

  /**
   * The plugin's connect completes only once the services are discovered (and on Android the
   * largest MTU both sides allow negotiated); its time-out is the link's and the discovery's.
   */
  connect(
    deviceId: string,
    servicesToDiscover: ReadonlyMap<string, readonly string[]>,
    timeoutMs: number,
    handlers: StreamHandlers<ConnectionState>,
  ): Subscription {
    this.toDiscover.set(deviceId, servicesToDiscover);
    let active = true;
    const lost = () => {
      if (!active) {
        return;
      }
      active = false;
      handlers.next('disconnected');
      handlers.done?.();
    };
    queueMicrotask(() => active && handlers.next('connecting'));
    this.ble.connect(deviceId, lost, { timeout: timeoutMs + discoveryAllowanceMs }).then(
      () => {
        if (active) {
          handlers.next('connected');
        } else {
          void this.ble.disconnect(deviceId).catch(() => undefined);
        }
      },
      (e: unknown) => {
        if (!active) {
          return;
        }
        handlers.error?.(e);
        lost();
        void this.ble.disconnect(deviceId).catch(() => undefined);
      },
    );
    return {
      cancel: () => {
        if (!active) {
          return;
        }
        active = false;
        void this.ble.disconnect(deviceId).catch(() => undefined);
      },
    };
  }

  /**
   * The plugin has no MTU request: Android negotiates the largest MTU while connecting and iOS
   * negotiates by itself. What a request would have given is reported: the MTU asked for, or the
   * one in force where that is smaller. The link sizes its writes by it (a firmware chunk is the
   * MTU less its overhead), so they stay within what was asked, as on every other platform.
   */
  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const inForce = await this.ble.getMtu(deviceId);
    return Math.min(mtu, inForce > defaultMtu ? inForce : defaultMtu);
  }

  /** Discovers again and checks that the unit has every characteristic asked for at connect. */
  async discoverServices(deviceId: string): Promise<void> {
    await this.ble.discoverServices(deviceId);
    const found = new Map(
      (await this.ble.getServices(deviceId)).map((s) => [
        uuid(s.uuid),
        new Set(s.characteristics.map((c) => uuid(c.uuid))),
      ]),
    );
    for (const [serviceId, characteristicIds] of this.toDiscover.get(deviceId) ?? []) {
      const characteristics = found.get(uuid(serviceId));
      if (!characteristics) {
        throw new Error(`The unit has no service ${uuid(serviceId)}`);
      }
      for (const id of characteristicIds) {
        if (!characteristics.has(uuid(id))) {
          throw new Error(`The unit has no characteristic ${uuid(id)}`);
        }
      }
    }
  }

  subscribe(address: CharacteristicAddress, handlers: StreamHandlers<Uint8Array>): Subscription {
    let active = true;
    const { deviceId } = address;
    const service = uuid(address.serviceId);
    const characteristic = uuid(address.characteristicId);
    const started = this.ble.startNotifications(deviceId, service, characteristic, (value) => {
      if (active) {
        handlers.next(copy(value));
      }
    });
    started.catch((e: unknown) => active && handlers.error?.(e));
    return {
      cancel: () => {
        if (!active) {
          return;
        }
        active = false;
        void started
          .then(() => this.ble.stopNotifications(deviceId, service, characteristic))
          .catch(() => undefined);
      },
    };
  }

  async read(address: CharacteristicAddress): Promise<Uint8Array> {
    const value = await this.ble.read(
      address.deviceId,
      uuid(address.serviceId),
      uuid(address.characteristicId),
    );
    return copy(value);
  }

  async write(
    address: CharacteristicAddress,
    bytes: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const value = new DataView(Uint8Array.from(bytes).buffer);
    const args = [
      address.deviceId,
      uuid(address.serviceId),
      uuid(address.characteristicId),
    ] as const;
    if (withResponse) {
      await this.ble.write(...args, value);
    } else {
      await this.ble.writeWithoutResponse(...args, value);
    }
  }

  /**
   * On iOS the plugin hands a write without response to CoreBluetooth and completes it at once,
   * without asking whether the stack has room; CoreBluetooth drops what its queue cannot hold. A
   * handful of chunks of the largest MTU is what it holds. Android's plugin completes such a write
   * only once the stack has taken it.
   */
  get writesWithoutResponseInARow(): number | undefined {
    return this.environment.platform === 'ios' ? iosWritesWithoutResponseInARow : undefined;
  }

  /** Only Android has connection priorities; iOS chooses its own connection interval. */
  async requestHighPerformancePriority(deviceId: string): Promise<void> {
    if (this.environment.platform !== 'android') {
      return;
    }
    await this.ble.requestConnectionPriority(deviceId, ConnectionPriority.CONNECTION_PRIORITY_HIGH);
  }
}
