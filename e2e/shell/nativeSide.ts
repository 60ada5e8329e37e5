// The native side of a Capacitor shell for the browser tests: Capacitor's own bridge script in the
// page, and fakes of each plugin's native half answering its serialized calls as that plugin does.

import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { servicesToDiscover } from '../../src/blecontroller/gattLayout';
import { WebPackedFiles } from '../../src/platform/web/packedFiles';
import type { AxisSample, Subscription } from '../../src/platform/ports';
import { createSimulation, type Simulation } from '../../src/simulator/simulation';
import { pluginHeaders, type PluginHeader, type ShellPlatform } from './pluginHeaders';

/**
 * The writes without response a phone's stack holds for the air: a few packets, each on the air
 * for a share of a connection interval. What arrives while it is full is lost.
 */
class AirQueue {
  private static readonly capacity = 10;
  private static readonly packetAirMs = 5;
  private freeAt = 0;

  /** Queues a packet; false when the queue is full. */
  take(): boolean {
    const now = performance.now();
    const queued = Math.ceil((this.freeAt - now) / AirQueue.packetAirMs);
    if (queued >= AirQueue.capacity) {
      return false;
    }
    this.freeAt = Math.max(now, this.freeAt) + AirQueue.packetAirMs;
    return true;
  }

  /** Waits until every packet queued so far is on the air. */
  drained(): Promise<void> {
    const wait = this.freeAt - performance.now();
    return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
  }
}

/** A plugin call as the bridge script posts it. */
interface BridgeCall {
  /**
   * Left out for a plugin call. `pageStarted` and `js.error` mark the other messages, which
   * `receive` handles first.
   */
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What the native side sends back: a call's result, or an event to a kept listener call. */
interface BridgeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  /**
   * True keeps the callback alive in the bridge script for further results, as a listener needs;
   * with false it is dropped after this one answer.
   */
  save: boolean;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

/** A plugin call rejected, as `call.reject(message, code)` or `call.unavailable(message)` does. */
class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * The contract with `receive`: a returned value or promise becomes the call's data, undefined
 * becomes a success without data, and a throw or rejection becomes a failed call.
 */
type Method = (options: Record<string, unknown>) => unknown;
type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * Read from the installed Capacitor packages, so the page runs the bridge that the app would ship
 * with and not a copy that could fall behind.
 */
const bridgeScript = (platform: ShellPlatform) =>
  readFileSync(
    new URL(
      platform === 'android'
        ? '../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'
        : '../../node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
      import.meta.url,
    ),
    'utf8',
  );

/** A GATT request and its answer: a few connection intervals of 30 ms and more. */
const attributeRoundTripMs = 75;

/**
 * Two digits for each byte, padded, because `fromHex` reads pairs: 10 and 255 become `0aff`.
 * Without the padding 10 would be `a` and shift all that follows.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
/**
 * The reverse of `hex`: `0aff` gives 10 and 255. Characters that are not hex digits are passed
 * over, and text without a pair gives an empty array.
 */
const fromHex = (text: string) =>
  Uint8Array.from(text.match(/[0-9a-f]{2}/gi) ?? [], (pair) => parseInt(pair, 16));
/**
 * Numbers are turned into text, so an id may arrive as either. An absent option, or one of another
 * type, becomes the empty string and not an error.
 */
const text = (options: Record<string, unknown>, name: string) => {
  const value = options[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

/**
 * The phone as far as the tests need it: which system, what the user answers to permission
 * prompts, and what the shell shows (notifications, the foreground service, the screen kept on).
 */
export class NativeSide {
  readonly simulation: Simulation;
  /** Calls no fake answers, and script errors the bridge reported: a test expects none. */
  readonly faults: string[] = [];
  /** Every plugin call, as "Plugin.method". */
  readonly calls: string[] = [];
  /** The user's answer to the next permission prompt. */
  permissionAnswer: 'granted' | 'denied' = 'granted';
  readonly permissions = new Map<string, PermissionState>();
  notificationDisplay: PermissionState = 'prompt';
  /** The notifications the shade shows, by id. */
  readonly notifications = new Map<number, Record<string, unknown>>();
  /** The notifications scheduled for a time to come, by id, with that time. */
  readonly pendingNotifications = new Map<
    number,
    { at: number; options: Record<string, unknown> }
  >();
  readonly channels = new Map<string, Record<string, unknown>>();
  foregroundService: Record<string, unknown> | null = null;
  /** Each update of the service's notification, with its time. */
  readonly serviceUpdates: Array<{ at: number; options: Record<string, unknown> }> = [];
  /** Whether the app is in front: a pause sends it to the background, a resume back. */
  inFront = true;
  keptAwake = false;
  readonly preferences = new Map<string, string>();
  readonly secrets = new Map<string, string>();
  /** Secrets restored from a backup onto this phone, whose Keystore key did not come with them. */
  readonly secretsWithoutKey = new Set<string>();
  exited = false;
  minimized = false;
  /** Whether the phone's Bluetooth adapter is on. */
  private bluetoothOn = true;
  /** The unit's GAP device name, which iOS reads at a connection and caches for the device. */
  unitGapName = 'AutoPilot';
  private readonly cachedNames = new Map<string, string>();
  /** The files the app wrote, by their file URL. */
  readonly files = new Map<string, string>();
  /** What the user does with the share sheet. */
  shareAnswer: 'completed' | 'canceled' = 'completed';
  /** Each share the user completed, with the files it carried. */
  readonly shared: Array<Record<string, unknown>> = [];
  /** Writes without response the phone's stack dropped, its queue full. */
  droppedWrites = 0;
  private readonly airQueue = new AirQueue();

  private readonly headers: PluginHeader[];
  /**
   * Plugin, then event name, then the callback ids of the `addListener` calls, in the order they
   * were made.
   */
  private readonly listeners = new Map<string, Map<string, string[]>>();
  private readonly plugins: Record<string, Record<string, Method>>;
  private page: Page | null = null;
  private scan: Subscription | null = null;
  /**
   * Set from the moment a connection is attempted, so it alone does not mean connected;
   * `getConnectedDevices` asks the simulation as well.
   */
  private link: Subscription | null = null;
  /**
   * Keeps its old value after a disconnect, so it has a meaning only while `link` is set.
   */
  private linkedId = '';
  /**
   * The keys are the event names that the values are sent under.
   */
  private readonly notifying = new Map<string, Subscription>();
  private readonly sensors = new Map<string, Subscription>();

  constructor(
    readonly platform: ShellPlatform,
    baseUrl: string,
  ) {
    this.headers = pluginHeaders(platform);
    this.simulation = createSimulation(new WebPackedFiles(baseUrl, fetch));
    for (const alias of this.bluetoothAliases()) {
      this.permissions.set(alias, 'prompt');
    }
    this.plugins = {
      BluetoothLe: this.bluetoothLe(),
      MotionSensors: this.motionSensors(),
      Preferences: this.preferencesPlugin(),
      SecureStorage: this.secureStorage(),
      LocalNotifications: this.localNotifications(),
      ForegroundService: this.foregroundServicePlugin(),
      Filesystem: this.filesystem(),
      Share: this.sharePlugin(),
      KeepAwake: {
        keepAwake: () => void (this.keptAwake = true),
        allowSleep: () => void (this.keptAwake = false),
      },
      App: {
        getInfo: () => ({
          name: 'Autopilot',
          id: 'org.example.autopilot',
          build: '100',
          version: '0.1.0',
        }),
        exitApp: () => void (this.exited = true),
        minimizeApp: () => void (this.minimized = true),
      },
      Device: {
        getInfo: () =>
          platform === 'android'
            ? {
                platform,
                androidSDKVersion: 34,
                operatingSystem: 'android',
                osVersion: '14',
                model: 'Pixel 7',
                manufacturer: 'Google',
                isVirtual: false,
                webViewVersion: '150.0.0.0',
              }
            : {
                platform,
                operatingSystem: 'ios',
                osVersion: '17.5',
                model: 'iPhone',
                manufacturer: 'Apple',
                isVirtual: false,
                webViewVersion: '17.5',
              },
      },
    };
  }

  /** Makes the page a WebView of this shell: run before the page loads. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    // The page does not wait on this binding. Answers go back later through `send`, matched by
    // callback id, just as native code returns them.
    await page.exposeBinding('capacitorNativeSide', (_source, message: BridgeCall) => {
      void this.receive(message);
    });
    await page.addInitScript(
      ({ platform }) => {
        const toNative = (message: unknown) =>
          (window as unknown as { capacitorNativeSide(m: unknown): void }).capacitorNativeSide(
            message,
          );
        const w = window as unknown as Record<string, unknown>;
        // A new page starts with no listeners, as the shell's bridge resets its plugins' ones.
        toNative({ type: 'pageStarted' });
        // The bridge script tells its platform by which of these objects exists, so exactly one is
        // set. Android's takes JSON text while iOS's takes the object itself, hence the parse on
        // one side only.
        if (platform === 'android') {
          w.androidBridge = { postMessage: (json: string) => toNative(JSON.parse(json)) };
        } else {
          w.webkit = {
            messageHandlers: { bridge: { postMessage: (data: unknown) => toNative(data) } },
          };
        }
        // What the shell writes before its bridge script, then the plugin headers after it.
        w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
        w.WEBVIEW_SERVER_URL = window.location.origin;
      },
      { platform: this.platform },
    );
    await page.addInitScript({ content: bridgeScript(this.platform) });
    // Capacitor looks up in these headers which plugins and methods have a native half, so they
    // have to match the platform being played.
    await page.addInitScript((headers) => {
      (window as unknown as { Capacitor: Record<string, unknown> }).Capacitor.PluginHeaders =
        headers;
    }, this.headers);
  }

  /** Sends a plugin event to its listeners, as the plugin's `notifyListeners` does. */
  async notifyListeners(pluginId: string, eventName: string, data: unknown): Promise<void> {
    // Without a listener the event is lost, not queued. `save: true` keeps the callback for the
    // next event.
    for (const callbackId of this.listeners.get(pluginId)?.get(eventName) ?? []) {
      await this.send({
        callbackId,
        pluginId,
        methodName: 'addListener',
        save: true,
        success: true,
        data,
      });
    }
  }

  /** The shell's document events ("pause", "resume", "backbutton") and the App plugin's own. */
  async lifecycle(event: 'pause' | 'resume'): Promise<void> {
    this.inFront = event === 'resume';
    await this.page?.evaluate((name) => {
      const cap = (
        window as unknown as { Capacitor?: { triggerEvent?(e: string, t: string): void } }
      ).Capacitor;
      cap?.triggerEvent?.(name, 'document');
    }, event);
    await this.notifyListeners('App', event, {});
    await this.notifyListeners('App', 'appStateChange', { isActive: event === 'resume' });
  }

  /**
   * The phone's Bluetooth switched off or on, or (iOS) its stack resetting and coming back: the
   * link and any scan end, and the plugin reports each state to `onEnabledChanged`, as the state
   * receiver of BluetoothLe.kt (false at turning off and at off, true only at on) and
   * centralManagerDidUpdateState in DeviceManager.swift (false at powered off and resetting) do.
   */
  async setBluetooth(state: 'off' | 'on' | 'resetting'): Promise<void> {
    if (state === 'on') {
      this.bluetoothOn = true;
      await this.notifyListeners('BluetoothLe', 'onEnabledChanged', { value: true });
      return;
    }
    this.bluetoothOn = false;
    this.scan?.cancel();
    this.scan = null;
    if (this.link) {
      this.link.cancel();
      this.link = null;
      await this.notifyListeners('BluetoothLe', `disconnected|${this.linkedId}`, null);
    }
    const reports = this.platform === 'android' ? 2 : 1;
    for (let i = 0; i < reports; i++) {
      await this.notifyListeners('BluetoothLe', 'onEnabledChanged', { value: false });
    }
    if (state === 'resetting') {
      await this.setBluetooth('on');
    }
  }

  async backButton(canGoBack: boolean): Promise<void> {
    await this.notifyListeners('App', 'backButton', { canGoBack });
  }

  /**
   * Handles everything the page posts. Control messages and console output are dealt with first,
   * listener calls only change the `listeners` map, and the rest goes to a fake whose outcome is
   * sent back under the same callback id.
   */
  private async receive(message: BridgeCall): Promise<void> {
    if (message.type === 'pageStarted') {
      // Only the listeners go. Scan, link and subscriptions run on over a reload, and their events
      // reach nobody until the new page listens again.
      this.listeners.clear();
      return;
    }
    if (message.type === 'js.error') {
      this.faults.push(`script error: ${JSON.stringify(message)}`);
      return;
    }
    const { pluginId, methodName, options, callbackId } = message;
    // Log output forwarded by the bridge; it is kept out of `calls` and needs no fake.
    if (pluginId === 'Console') {
      return;
    }
    this.calls.push(`${pluginId}.${methodName}`);
    const header = this.headers.find((h) => h.name === pluginId);
    // Checked against the platform's headers before any fake is tried, so a fake cannot hide a
    // method that this platform lacks. The call gets no answer, and `faults` is where the test
    // sees it.
    if (!header?.methods.some((m) => m.name === methodName)) {
      this.faults.push(`${pluginId}.${methodName} has no native side on ${this.platform}`);
      return;
    }
    // Not answered here: a result sent now would reach the listener as if it were an event. The id
    // is kept for `notifyListeners`.
    if (methodName === 'addListener') {
      const byEvent = this.listeners.get(pluginId) ?? new Map<string, string[]>();
      this.listeners.set(pluginId, byEvent);
      const eventName = text(options, 'eventName');
      byEvent.set(eventName, [...(byEvent.get(eventName) ?? []), callbackId]);
      return;
    }
    if (methodName === 'removeListener') {
      // The id to remove is the one in the options, not this call's own. The search goes through
      // all of the plugin's events, so the event name is not needed.
      for (const ids of this.listeners.get(pluginId)?.values() ?? []) {
        const at = ids.indexOf(text(options, 'callbackId'));
        if (at >= 0) {
          ids.splice(at, 1);
        }
      }
      return;
    }
    // The defaults describe a plain success; fields given in `result` come last and override them.
    const answer = (result: Partial<BridgeResult>) =>
      this.send({ callbackId, pluginId, methodName, save: false, success: true, ...result });
    const method = this.plugins[pluginId]?.[methodName];
    if (!method) {
      this.faults.push(`no fake answers ${pluginId}.${methodName}`);
      await answer({
        success: false,
        error: { message: 'not implemented', code: 'UNIMPLEMENTED' },
      });
      return;
    }
    try {
      const data = await method(options ?? {});
      // With undefined the `data` field is left out altogether, while a null from the fake is
      // passed on as null.
      await answer(data === undefined ? {} : { data });
    } catch (e) {
      // Anything else thrown, such as a failure in the simulation, still reaches the page as a
      // rejection, with its text as the message and no code.
      const error = e instanceof NativeError ? e : new NativeError(String(e));
      await answer({
        success: false,
        error: error.code
          ? { message: error.message, code: error.code }
          : { message: error.message },
      });
    }
  }

  private async send(result: BridgeResult): Promise<void> {
    const page = this.page;
    // The simulation can still produce events while a test ends. A result for a closed page is
    // dropped here, and one cut off by a navigation is swallowed by the `catch` below.
    if (!page || page.isClosed()) {
      return;
    }
    // Android answers through the message channel's reply; iOS evaluates `Capacitor.fromNative`.
    await page
      .evaluate(
        ({ platform, json }) => {
          const w = window as unknown as {
            androidBridge?: { onmessage?: (event: { data: string }) => void };
            Capacitor?: { fromNative?: (result: unknown) => void };
          };
          if (platform === 'android') {
            w.androidBridge?.onmessage?.({ data: json });
          } else {
            w.Capacitor?.fromNative?.(JSON.parse(json));
          }
        },
        { platform: this.platform, json: JSON.stringify(result) },
      )
      .catch(() => undefined);
  }

  private bluetoothAliases(): string[] {
    // Without aliases on iOS the checks in `requireGranted` find nothing missing, and no prompt is
    // played.
    return this.platform === 'android' ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] : [];
  }

  private permissionStates(): Record<string, PermissionState> {
    return Object.fromEntries(this.permissions);
  }

  /** Android's permission prompt: what the user answers; once refused, Android asks with a rationale. */
  private prompt(aliases: readonly string[]): void {
    for (const alias of aliases) {
      // A granted alias stays granted whatever the answer is now. A refused one is asked again
      // next time, so a test can refuse first, change `permissionAnswer`, and then be let through.
      const state = this.permissions.get(alias);
      if (state === 'granted') {
        continue;
      }
      this.permissions.set(
        alias,
        this.permissionAnswer === 'granted' ? 'granted' : 'prompt-with-rationale',
      );
    }
  }

  private bluetoothLe(): Record<string, Method> {
    const sim = this.simulation.ble;
    const requireGranted = () => {
      if (this.bluetoothAliases().some((a) => this.permissions.get(a) !== 'granted')) {
        this.prompt(this.bluetoothAliases());
        if (this.bluetoothAliases().some((a) => this.permissions.get(a) !== 'granted')) {
          throw new NativeError('Permission denied.');
        }
      }
    };
    const address = (o: Record<string, unknown>) => ({
      deviceId: text(o, 'deviceId'),
      serviceId: text(o, 'service'),
      characteristicId: text(o, 'characteristic'),
    });
    return {
      checkPermissions: () => this.permissionStates(),
      requestPermissions: (o) => {
        this.prompt((o.permissions as string[] | undefined) ?? this.bluetoothAliases());
        return this.permissionStates();
      },
      initialize: () => requireGranted(),
      isEnabled: () => ({ value: this.bluetoothOn }),
      isLocationEnabled: () => ({ value: true }),
      startEnabledNotifications: () => undefined,
      // Android's plugin (BluetoothLe.kt) stops a running scan and starts the new one; iOS's
      // (DeviceManager.swift, startScanning) stops the running one and rejects the new one.
      // Android's ScanFilter.setDeviceName matches the advertised name; iOS's name filter
      // (passesNameFilter) reads `peripheral.name`, the name CoreBluetooth caches: the advertised
      // one until a connection reads the unit's GAP device name, which it keeps from then on.
      requestLEScan: (o) => {
        if (this.platform === 'ios' && this.scan) {
          this.scan.cancel();
          this.scan = null;
          throw new NativeError('Already scanning. Stopping now.');
        }
        this.scan?.cancel();
        this.scan = null;
        // With the adapter off Android's scanner is null and iOS scans nothing: the call resolves
        // and the scan never finds anything, even once the adapter is on again.
        if (!this.bluetoothOn) {
          return;
        }
        const name = o.name === undefined ? null : text(o, 'name');
        this.scan = sim.scan({
          next: (device) => {
            const cached = this.cachedNames.get(device.id) ?? device.name;
            const filtered = this.platform === 'ios' ? cached : device.name;
            if (name !== null && filtered !== name) {
              return;
            }
            void this.notifyListeners('BluetoothLe', 'onScanResult', {
              device: {
                deviceId: device.id,
                name: this.platform === 'ios' ? cached : device.name,
              },
              localName: device.name,
              rssi: -60,
              txPower: 127,
              manufacturerData: {},
              serviceData: {},
              uuids: [],
            });
          },
        });
      },
      stopLEScan: () => {
        this.scan?.cancel();
        this.scan = null;
      },
      // Both plugins resolve a connect only after discovering every service, characteristic and
      // descriptor (Android then exchanges the MTU too), each a round trip of a few connection
      // intervals, and they time the whole of it from the call.
      connect: (o) => {
        const deviceId = text(o, 'deviceId');
        const timeout = Number(o.timeout ?? 10_000);
        const characteristics = [...servicesToDiscover.values()].flat().length;
        const roundTrips =
          1 + servicesToDiscover.size + characteristics + (this.platform === 'android' ? 1 : 0);
        return new Promise<void>((resolve, reject) => {
          let up = false;
          let settled = false;
          const timers: ReturnType<typeof setTimeout>[] = [];
          this.link?.cancel();
          this.linkedId = deviceId;
          const fail = (message: string) => {
            settled = true;
            timers.forEach(clearTimeout);
            reject(new NativeError(message));
          };
          timers.push(
            setTimeout(() => {
              if (settled) {
                return;
              }
              this.link?.cancel();
              this.link = null;
              fail(this.platform === 'android' ? 'Connection timeout.' : 'Connection timeout');
            }, timeout),
          );
          const link = sim.connect(deviceId, servicesToDiscover, timeout, {
            next: (state) => {
              if (state === 'connected') {
                up = true;
                this.cachedNames.set(deviceId, this.unitGapName);
                timers.push(
                  setTimeout(() => {
                    if (!settled) {
                      settled = true;
                      timers.forEach(clearTimeout);
                      resolve();
                    }
                  }, roundTrips * attributeRoundTripMs),
                );
              } else if (state === 'disconnected') {
                if (this.link === link) {
                  this.link = null;
                }
                if (settled && up) {
                  void this.notifyListeners('BluetoothLe', `disconnected|${deviceId}`, null);
                } else if (!settled) {
                  fail(
                    this.platform === 'android'
                      ? 'Connection failed with status 8 (GATT_CONN_TIMEOUT).'
                      : 'Connection timeout',
                  );
                }
              }
            },
          });
          this.link = link;
        });
      },
      // What the system reports linked: the plugin's own link lives on across a reload of the page.
      getConnectedDevices: () => ({
        devices: this.link && sim.connected ? [{ deviceId: this.linkedId, name: 'AutoPilot' }] : [],
      }),
      disconnect: (o) => {
        if (this.link) {
          this.link.cancel();
          this.link = null;
          void this.notifyListeners('BluetoothLe', `disconnected|${text(o, 'deviceId')}`, null);
        }
      },
      getMtu: () => ({ value: 517 }),
      discoverServices: () => sim.discoverServices(),
      getServices: () => ({
        services: [...servicesToDiscover].map(([uuid, characteristics]) => ({
          uuid: uuid.toLowerCase(),
          characteristics: characteristics.map((c) => ({
            uuid: c.toLowerCase(),
            properties: {},
            descriptors: [],
          })),
        })),
      }),
      requestConnectionPriority: () => sim.requestHighPerformancePriority(),
      startNotifications: (o) => {
        const at = address(o);
        const key = `notification|${at.deviceId}|${at.serviceId}|${at.characteristicId}`;
        this.notifying.get(key)?.cancel();
        this.notifying.set(
          key,
          sim.subscribe(at, {
            next: (bytes) => void this.notifyListeners('BluetoothLe', key, { value: hex(bytes) }),
          }),
        );
      },
      stopNotifications: (o) => {
        const at = address(o);
        const key = `notification|${at.deviceId}|${at.serviceId}|${at.characteristicId}`;
        this.notifying.get(key)?.cancel();
        this.notifying.delete(key);
      },
      read: async (o) => ({ value: hex(await sim.read(address(o))) }),
      write: async (o) => {
        // A write with response goes on the air behind the writes without response before it.
        await this.airQueue.drained();
        return sim.write(address(o), fromHex(text(o, 'value')), true);
      },
      writeWithoutResponse: (o) => {
        // The iOS plugin resolves at once; CoreBluetooth drops what its full queue cannot take.
        if (this.platform === 'ios' && !this.airQueue.take()) {
          this.droppedWrites += 1;
          return undefined;
        }
        return sim.write(address(o), fromHex(text(o, 'value')), false);
      },
    };
  }

  private motionSensors(): Record<string, Method> {
    const source = this.simulation.sensors;
    return {
      start: (o) => {
        // The name picks the simulation's stream directly, and is also the event name its samples
        // are sent under.
        const sensor = text(o, 'sensor') as 'accelerometer' | 'gyroscope' | 'magnetometer';
        const interval = Number(o.intervalMicros ?? 0);
        // In microseconds. Zero or no interval leaves the simulation's rate as it is, and the
        // magnetometer's is not set here at all. The rate is set before subscribing.
        if (interval > 0 && sensor === 'accelerometer') {
          source.setAccelerometerInterval(interval);
        }
        if (interval > 0 && sensor === 'gyroscope') {
          source.setGyroscopeInterval(interval);
        }
        // A second start for the same sensor takes the place of the first, so samples are not
        // doubled.
        this.sensors.get(sensor)?.cancel();
        this.sensors.set(
          sensor,
          source[sensor](
            (sample: AxisSample) =>
              void this.notifyListeners('MotionSensors', sensor, { ...sample }),
          ),
        );
      },
      stop: (o) => {
        this.sensors.get(text(o, 'sensor'))?.cancel();
        this.sensors.delete(text(o, 'sensor'));
      },
    };
  }

  private preferencesPlugin(): Record<string, Method> {
    return {
      configure: () => undefined,
      // A missing key is answered with an explicit null, which the page can tell from a stored
      // empty text.
      get: (o) => ({ value: this.preferences.get(text(o, 'key')) ?? null }),
      set: (o) => void this.preferences.set(text(o, 'key'), text(o, 'value')),
      remove: (o) => void this.preferences.delete(text(o, 'key')),
      keys: () => ({ keys: [...this.preferences.keys()] }),
    };
  }

  /**
   * As SecureStorage.java does: a value whose Keystore key is gone (an app restored from a backup
   * onto a new phone; Android backs up the encrypted value, never the key) fails to decrypt, and
   * the read rejects with KeyStoreException's osError at every try, until it is written anew
   * (with a new key) or removed.
   */
  private secureStorage(): Record<string, Method> {
    return {
      setSynchronizeKeychain: () => undefined,
      internalGetItem: (o) => {
        const key = text(o, 'prefixedKey');
        if (this.platform === 'android' && this.secretsWithoutKey.has(key)) {
          throw new NativeError('An OS error occurred (AEADBadTagException)', 'osError');
        }
        return { data: this.secrets.get(key) ?? null };
      },
      internalSetItem: (o) => {
        this.secretsWithoutKey.delete(text(o, 'prefixedKey'));
        this.secrets.set(text(o, 'prefixedKey'), text(o, 'data'));
      },
      internalRemoveItem: (o) => {
        this.secretsWithoutKey.delete(text(o, 'prefixedKey'));
        return { success: this.secrets.delete(text(o, 'prefixedKey')) };
      },
      internalGetPrefixedKeys: (o) => ({
        keys: [...this.secrets.keys()].filter((k) => k.startsWith(text(o, 'prefix'))),
      }),
    };
  }

  /**
   * As FilesystemPlugin.kt (getWriteFileOptions: a path and the data, both required; FilesystemErrors.kt) and
   * FilesystemPlugin.swift do: the file in the app's cache directory, answered with its file URL.
   */
  private filesystem(): Record<string, Method> {
    const cache =
      this.platform === 'android'
        ? 'file:///data/user/0/org.example.autopilot/cache/'
        : 'file:///var/mobile/Containers/Data/Application/5B1C7F0E/Library/Caches/';
    return {
      writeFile: (o) => {
        const path = text(o, 'path');
        if (!path || typeof o.data !== 'string') {
          throw new NativeError(
            "The 'writeFile' input parameters aren't valid.",
            'OS-PLUG-FILE-0005',
          );
        }
        if (text(o, 'directory') !== 'CACHE') {
          this.faults.push(`writeFile outside the cache directory: ${text(o, 'directory')}`);
        }
        const uri = cache + path.replace(/^\/+/, '');
        this.files.set(uri, o.data);
        return { uri };
      },
    };
  }

  /**
   * As SharePlugin.java and SharePlugin.swift do: something to share is required, files only as
   * file URLs; the call completes when the user has shared, and rejects with "Share canceled" when
   * the user closes the sheet.
   */
  private sharePlugin(): Record<string, Method> {
    return {
      canShare: () => ({ value: true }),
      share: (o) => {
        const files = (o.files as unknown[] | undefined) ?? [];
        if (o.text === undefined && o.url === undefined && files.length === 0) {
          throw new NativeError('Must provide a URL or Message or files');
        }
        if (files.some((f) => typeof f !== 'string' || !f.startsWith('file:'))) {
          throw new NativeError('only file urls are supported');
        }
        if (this.shareAnswer === 'canceled') {
          throw new NativeError('Share canceled');
        }
        this.shared.push({ ...o });
        return {
          activityType:
            this.platform === 'android'
              ? 'com.google.android.gm'
              : 'com.apple.UIKit.activity.AirDrop',
        };
      },
    };
  }

  /** The notification permission, which both plugins ask for and answer alike. */
  private notificationPermission(): Record<string, Method> {
    return {
      checkPermissions: () => ({ display: this.notificationDisplay }),
      requestPermissions: () => {
        // Once granted it is not asked again. A refusal becomes `denied`, unlike the Bluetooth
        // aliases in `prompt`, but a further request takes the answer set at that time.
        if (this.notificationDisplay !== 'granted') {
          this.notificationDisplay = this.permissionAnswer === 'granted' ? 'granted' : 'denied';
        }
        return { display: this.notificationDisplay };
      },
    };
  }

  /**
   * As LocalNotificationsPlugin.kt / LocalNotificationManager.kt and LocalNotificationsPlugin.swift
   * do: a notification with a time in `schedule.at` waits for it, one without shows at once, and
   * scheduling an id again replaces it. Android reads the time as the JSON date text its bridge
   * carries; iOS takes it only as the NSDate the WebView makes of a Date (anything else is no time,
   * and iOS posts at once). `cancel` takes back pending ones only, on iOS refusing an empty list;
   * `removeDeliveredNotificationsById` takes delivered ones from the shade.
   */
  private localNotifications(): Record<string, Method> {
    const at = (n: Record<string, unknown>): number | null => {
      const when = (n.schedule as Record<string, unknown> | undefined)?.at;
      if (when === undefined) {
        return null;
      }
      if (this.platform === 'ios') {
        return when instanceof Date ? when.getTime() : null;
      }
      const parsed = typeof when === 'string' ? Date.parse(when) : NaN;
      if (Number.isNaN(parsed)) {
        throw new NativeError('Invalid schedule date');
      }
      return parsed;
    };
    return {
      ...this.notificationPermission(),
      createChannel: (o) => {
        if (this.platform !== 'android') {
          throw new NativeError('Not available on iOS', 'UNAVAILABLE');
        }
        this.channels.set(text(o, 'id'), { ...o });
      },
      schedule: (o) => {
        const scheduled = (o.notifications as Array<Record<string, unknown>>) ?? [];
        for (const n of scheduled) {
          const id = Number(n.id);
          const due = at(n);
          this.notifications.delete(id);
          this.pendingNotifications.delete(id);
          if (due === null || due <= Date.now()) {
            this.notifications.set(id, { ...n });
          } else {
            this.pendingNotifications.set(id, { at: due, options: { ...n } });
          }
        }
        return { notifications: scheduled.map((n) => ({ id: n.id })) };
      },
      cancel: (o) => {
        const listed = (o.notifications as Array<{ id: unknown }> | undefined) ?? [];
        if (this.platform === 'ios' && listed.length === 0) {
          throw new NativeError('Must supply notifications to cancel');
        }
        for (const { id } of listed) {
          this.pendingNotifications.delete(Number(id));
        }
      },
      removeDeliveredNotificationsById: (o) => {
        for (const id of (o.ids as number[] | undefined) ?? []) {
          this.notifications.delete(id);
        }
      },
      removeAllDeliveredNotifications: () => this.notifications.clear(),
      cancelAll: () => this.pendingNotifications.clear(),
    };
  }

  /**
   * The plugin resolves a start once it has asked Android for it; what goes wrong inside the
   * service (a notification on a channel that does not exist) it only logs, and Android ends the
   * app: here, a fault. Android 12+ refuses a start while the app is not in front, and the plugin
   * rejects with the exception's message. An update starts the service when it does not run.
   */
  private foregroundServicePlugin(): Record<string, Method> {
    const start = (o: Record<string, unknown>) => {
      const channel = text(o, 'notificationChannelId') || 'default';
      if (!this.channels.has(channel)) {
        this.faults.push(`the app would be ended: the service's channel ${channel} does not exist`);
      }
      this.foregroundService = { ...o };
    };
    return {
      ...this.notificationPermission(),
      startForegroundService: (o) => {
        if (!this.inFront) {
          this.foregroundService = null;
          throw new NativeError(
            'startForegroundService() not allowed due to mAllowStartForeground false: service org.example.autopilot/io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService',
          );
        }
        start(o);
      },
      updateForegroundService: (o) => {
        if (!this.foregroundService) {
          this.faults.push('an update started the service: it never goes into the foreground');
        }
        start(o);
        this.serviceUpdates.push({ at: Date.now(), options: { ...o } });
      },
      stopForegroundService: () => void (this.foregroundService = null),
    };
  }

  /** A press of a button of the service's notification, as its broadcast receiver reports it. */
  async pressServiceButton(title: string): Promise<void> {
    const buttons = (this.foregroundService?.buttons ?? []) as Array<{ id: number; title: string }>;
    const button = buttons.find((b) => b.title === title);
    if (!button) {
      throw new Error(`the notification has no button "${title}"`);
    }
    await this.notifyListeners('ForegroundService', 'buttonClicked', { buttonId: button.id });
  }
}
