/*
 * Checks how the Capacitor BLE adapter turns plugin calls and callbacks into scan results, link
 * states, values and errors. A test sets fields on the fake plugin, starts an operation on the
 * client, lets the pending promises run with settle, then fires the callbacks the fake has kept,
 * playing the part of the radio. What the client did is read from the fake's calls and writes;
 * what it reported, from the arrays its handlers fill. Order matters in the scan tests: the scan
 * callback exists only once settle has let the client get through its initialisation to
 * requestLEScan.
 */
import {
  ConnectionPriority,
  ScanMode,
  type BleClientInterface,
  type BleDevice,
  type BleService,
  type ConnectClientOptions,
  type InitializeOptions,
  type RequestBleDeviceOptions,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { describe, expect, it } from 'vitest';
import type { ConnectionState } from '../ports';
import { CapacitorBleClient } from './bleClient';
import { nativeEnvironment } from './environment';

/**
 * SDK 33 and SDK 30 lie on either side of the rule that a scan needs location services: with them
 * off, the first still scans and the second fails.
 */
const android12 = nativeEnvironment({ platform: 'android', androidSDKVersion: 33 });
const android11 = nativeEnvironment({ platform: 'android', androidSDKVersion: 30 });
const ios = nativeEnvironment({ platform: 'ios' });

/**
 * Written in upper case on purpose of the checks below: the client lower-cases the UUIDs of its
 * link operations, so expectations built with toLowerCase fail if that conversion is lost.
 */
const service = 'AB0828B1-198E-4351-B779-901FA0E0371E';
const command = '4AC8A682-9736-4E5D-932B-E9B31405049C';
const notify = '0438DA27-EA40-461A-B9BC-F486F40F401C';

/**
 * The name serves twice: as the scan's filter and to pick out, among devices already linked, the
 * one to unlink.
 */
const unit = { name: 'AutoPilot', serviceUuid: service };

/**
 * A zero timer fires only after the queued promise callbacks have run, so one await carries the
 * client through its whole chain of awaits on the fake. A connect is the exception: it stays
 * pending until finishConnect is called.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const notUsed = () => Promise.reject(new Error('not used by the adapter'));

/** The plugin's published client interface, recording calls and driven by the test. */
class FakeBle implements BleClientInterface {
  /**
   * Holds the logged calls in order. Plain queries such as isEnabled, getMtu and getServices leave
   * no entry, and writes go to their own list, so a test comparing the whole log sees only the
   * logged methods.
   */
  readonly calls: string[] = [];
  initOptions: InitializeOptions | undefined;
  /**
   * Looked at on every initialize, so a test can make the first attempt fail, set this back to
   * null and let the next one succeed.
   */
  initError: Error | null = null;
  enabled = true;
  locationEnabled = true;
  mtu = 247;
  services: BleService[] = [];
  scanOptions: RequestBleDeviceOptions | undefined;
  /**
   * Null before a scan starts and again after stopLEScan; the tests call it with ?. and then reach
   * nobody.
   */
  scanCallback: ((result: ScanResult) => void) | null = null;
  enabledCallback: ((value: boolean) => void) | null = null;
  onDisconnect: (() => void) | null = null;
  connectOptions: ConnectClientOptions | undefined;
  /** Settles the pending connect. */
  finishConnect: (error?: Error) => void = () => {};
  /**
   * Keyed by service and characteristic exactly as the client passed them, joined by a slash, so a
   * lookup must use the lower-case forms.
   */
  notifications = new Map<string, (value: DataView) => void>();
  failNotifications: Error | null = null;
  writes: Array<{ kind: string; characteristic: string; bytes: number[] }> = [];

  /**
   * The call is logged before the error is thrown, so failed attempts count too when a test counts
   * initialisations.
   */
  async initialize(options?: InitializeOptions) {
    this.calls.push('initialize');
    this.initOptions = options;
    if (this.initError) {
      throw this.initError;
    }
  }
  async isEnabled() {
    return this.enabled;
  }
  async startEnabledNotifications(callback: (value: boolean) => void) {
    this.enabledCallback = callback;
  }
  async isLocationEnabled() {
    return this.locationEnabled;
  }
  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void) {
    this.calls.push('requestLEScan');
    this.scanOptions = options;
    this.scanCallback = callback;
  }
  async stopLEScan() {
    this.calls.push('stopLEScan');
    this.scanCallback = null;
  }
  /**
   * Not async like its neighbours: the promise must stay open until the test settles it, so that
   * states can be checked while the link is still being made. The disconnect callback is kept at
   * once and may be fired before, after or more than once.
   */
  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: ConnectClientOptions,
  ) {
    this.calls.push(`connect ${deviceId}`);
    this.onDisconnect = () => onDisconnect?.(deviceId);
    this.connectOptions = options;
    return new Promise<void>((resolve, reject) => {
      this.finishConnect = (error) => (error ? reject(error) : resolve());
    });
  }
  async disconnect(deviceId: string) {
    this.calls.push(`disconnect ${deviceId}`);
  }
  async getServices() {
    return this.services;
  }
  async discoverServices(deviceId: string) {
    this.calls.push(`discoverServices ${deviceId}`);
  }
  async getMtu() {
    return this.mtu;
  }
  async requestConnectionPriority(deviceId: string, priority: ConnectionPriority) {
    this.calls.push(`priority ${deviceId} ${priority}`);
  }
  async read(_deviceId: string, _service: string, characteristic: string) {
    this.calls.push(`read ${characteristic}`);
    // The view covers 3 bytes from offset 1 of a 5-byte buffer, so the value is 4, 2, 6. A client
    // that took the whole buffer would return 9 and 7 as well.
    return new DataView(Uint8Array.from([9, 4, 2, 6, 7]).buffer, 1, 3);
  }
  async write(_d: string, _s: string, characteristic: string, value: DataView) {
    // Records the whole buffer behind the view, not just the view's range, so a client passing a
    // view onto a larger buffer would show its extra bytes here.
    this.writes.push({ kind: 'write', characteristic, bytes: [...new Uint8Array(value.buffer)] });
  }
  async writeWithoutResponse(_d: string, _s: string, characteristic: string, value: DataView) {
    this.writes.push({
      kind: 'noResponse',
      characteristic,
      bytes: [...new Uint8Array(value.buffer)],
    });
  }
  async startNotifications(
    _deviceId: string,
    serviceId: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ) {
    // Thrown before the callback is stored: a failed start leaves nothing to deliver to and
    // reaches the client as a rejected promise.
    if (this.failNotifications) {
      throw this.failNotifications;
    }
    this.notifications.set(`${serviceId}/${characteristic}`, callback);
  }
  async stopNotifications(_deviceId: string, serviceId: string, characteristic: string) {
    this.calls.push(`stopNotifications ${characteristic}`);
    this.notifications.delete(`${serviceId}/${characteristic}`);
  }
  /**
   * These members exist to satisfy the plugin's interface; they reject, so a call to one does not
   * pass for a success.
   */
  requestEnable = notUsed;
  enable = notUsed;
  disable = notUsed;
  stopEnabledNotifications = notUsed;
  openLocationSettings = notUsed;
  openBluetoothSettings = notUsed;
  openAppSettings = notUsed;
  setDisplayStrings = notUsed;
  requestDevice = (): Promise<BleDevice> => notUsed();
  getDevices = (): Promise<BleDevice[]> => notUsed();
  getBondedDevices = (): Promise<BleDevice[]> => notUsed();
  /** Devices the system reports linked, or the failure of the lookup. */
  linked: BleDevice[] | Error = [];
  async getConnectedDevices(services: string[]) {
    this.calls.push(`getConnectedDevices ${services.join(',')}`);
    if (this.linked instanceof Error) {
      throw this.linked;
    }
    return this.linked;
  }
  createBond = notUsed;
  isBonded = (): Promise<boolean> => notUsed();
  readRssi = (): Promise<number> => notUsed();
  readDescriptor = (): Promise<DataView> => notUsed();
  writeDescriptor = notUsed;
}

/**
 * Starts a scan and gathers its results as "id:name" and its errors as message text. The arrays
 * fill later, so they are read after settle or after a result is delivered.
 */
function scanInto(client: CapacitorBleClient) {
  const found: string[] = [];
  const errors: string[] = [];
  const subscription = client.scan({
    next: (d) => found.push(`${d.id}:${d.name}`),
    error: (e) => errors.push(String(e instanceof Error ? e.message : e)),
  });
  return { found, errors, subscription };
}

describe('scanning', () => {
  it('initialises once without location, scans in low latency mode and follows the adapter state', async () => {
    const ble = new FakeBle();
    const client = new CapacitorBleClient(ble, android12, unit);
    expect(client.adapterState).toBe('unknown');
    const { found, subscription } = scanInto(client);
    await settle();
    expect(ble.initOptions).toEqual({ androidNeverForLocation: true });
    // Filtered on the name, so that Android delivers results with the screen off.
    expect(ble.scanOptions).toEqual({
      name: 'AutoPilot',
      scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
    });
    expect(client.adapterState).toBe('ready');
    // The name reported is the advertised one if present, else the device's cached name, else an
    // empty string: A gives "AutoPilot" despite "cached", B gives "Phone" and C gives "C:". B and
    // C get through because on Android the name filter is left to the plugin.
    ble.scanCallback?.({ device: { deviceId: 'A', name: 'cached' }, localName: 'AutoPilot' });
    ble.scanCallback?.({ device: { deviceId: 'B', name: 'Phone' } });
    ble.scanCallback?.({ device: { deviceId: 'C' } });
    expect(found).toEqual(['A:AutoPilot', 'B:Phone', 'C:']);
    ble.enabledCallback?.(false);
    expect(client.adapterState).toBe('poweredOff');

    subscription.cancel();
    await settle();
    expect(ble.calls.filter((c) => c === 'stopLEScan')).toHaveLength(1);
    // The client keeps the promise of its successful initialisation, so this second scan waits on
    // the same one and the count of initialize stays at one.
    scanInto(client);
    await settle();
    expect(ble.calls.filter((c) => c === 'initialize')).toHaveLength(1);
  });

  it('on iOS matches the advertised name itself: the plugin filters on the name it caches for a device', async () => {
    const ble = new FakeBle();
    const client = new CapacitorBleClient(ble, ios, unit);
    const { found } = scanInto(client);
    await settle();
    expect(ble.scanOptions).toEqual({ scanMode: ScanMode.SCAN_MODE_LOW_LATENCY });
    // A unit known by its GAP name since a first connection, and a stranger that iOS once knew
    // as "AutoPilot".
    ble.scanCallback?.({ device: { deviceId: 'A', name: 'ESP32 BLE' }, localName: 'AutoPilot' });
    // B is dropped because its advertised name differs and C because it advertises none, although
    // the cached name of both matches. Falling back to the cached name here would let strangers
    // in.
    ble.scanCallback?.({ device: { deviceId: 'B', name: 'AutoPilot' }, localName: 'Speaker' });
    ble.scanCallback?.({ device: { deviceId: 'C', name: 'AutoPilot' } });
    expect(found).toEqual(['A:AutoPilot']);
  });

  it.each([
    [
      'the unit linked from before the page loaded is unlinked',
      [
        { deviceId: 'A', name: 'AutoPilot' },
        { deviceId: 'W', name: 'Watch' },
      ],
      ['disconnect A'],
    ],
    ['no link from before: nothing is unlinked', [], []],
    ['a failed lookup unlinks nothing and the scan still runs', new Error('no adapter'), []],
  ])('%s before the first scan', async (_, linked, unlinked) => {
    const ble = new FakeBle();
    ble.linked = linked;
    const client = new CapacitorBleClient(ble, ios, unit);
    scanInto(client);
    await settle();
    // The watch stays linked: the lookup is by service, but only a device whose name equals the
    // unit's is disconnected. When the lookup throws, the error is caught apart from the
    // initialisation, which therefore still succeeds.
    expect(ble.calls.filter((c) => c.startsWith('disconnect'))).toEqual(unlinked);
    expect(ble.calls).toContain(`getConnectedDevices ${service}`);
    expect(ble.scanOptions).toBeDefined();
  });

  it('a new scan takes over: the earlier one hears nothing more and its cancel stops nothing', async () => {
    const ble = new FakeBle();
    const client = new CapacitorBleClient(ble, android12, unit);
    const first = scanInto(client);
    await settle();
    // Starting this scan raises the client's scan number, which makes the first scan inactive
    // without a cancel.
    const second = scanInto(client);
    await settle();
    ble.scanCallback?.({ device: { deviceId: 'A' }, localName: 'AutoPilot' });
    // The first subscription no longer holds the current number, so its cancel returns early. A
    // stopLEScan here would end the second scan, as the plugin is told to stop without saying
    // which scan is meant.
    first.subscription.cancel();
    await settle();
    expect(first.found).toEqual([]);
    expect(second.found).toEqual(['A:AutoPilot']);
    expect(ble.calls).not.toContain('stopLEScan');
  });

  it('a scan cancelled while the plugin starts it is stopped once started, and reports nothing', async () => {
    const ble = new FakeBle();
    const { found, subscription } = scanInto(new CapacitorBleClient(ble, android12, unit));
    // Comes before initialisation has finished, so the client finds the scan inactive and returns
    // ahead of requestLEScan. The start still resolves, and the stop chained to it becomes the
    // last call.
    subscription.cancel();
    await settle();
    ble.scanCallback?.({ device: { deviceId: 'A' }, localName: 'AutoPilot' });
    expect(found).toEqual([]);
    expect(ble.calls.at(-1)).toBe('stopLEScan');
  });

  // Messages are matched by lower-case fragments: "permission" gives unauthorized, and "support"
  // is found in both "not supported" and "unsupported". The handler still receives the message
  // unchanged.
  it.each([
    ['Permission denied.', 'unauthorized'],
    ['BLE permission denied', 'unauthorized'],
    ['BLE is not supported.', 'unsupported'],
    ['BLE unsupported', 'unsupported'],
  ] as const)(
    'an initialisation failing with "%s" is a scan error, state %s, tried again',
    async (message, state) => {
      const ble = new FakeBle();
      ble.initError = new Error(message);
      const client = new CapacitorBleClient(ble, android12, unit);
      const { errors } = scanInto(client);
      await settle();
      expect(errors).toEqual([message]);
      expect(client.adapterState).toBe(state);
      // The failure also cleared the kept initialisation promise; without that the next scan would
      // wait on the same rejected one and never reach ready.
      ble.initError = null;
      scanInto(client);
      await settle();
      expect(client.adapterState).toBe('ready');
      expect(ble.calls.filter((c) => c === 'initialize')).toHaveLength(2);
    },
  );

  // The location check runs after initialisation, so on SDK 30 it replaces a state that was
  // already ready and fails the scan. On SDK 33 it returns before asking the plugin.
  it.each([
    ['Android 11', android11, 'locationServicesDisabled', ['Location services are off']],
    ['Android 12', android12, 'ready', []],
  ] as const)('with location services off on %s the state is %s', async (_, env, state, errors) => {
    const ble = new FakeBle();
    ble.locationEnabled = false;
    const client = new CapacitorBleClient(ble, env, unit);
    const scan = scanInto(client);
    await settle();
    expect(client.adapterState).toBe(state);
    expect(scan.errors).toEqual(errors);
  });
});

describe('connection', () => {
  function connect(ble: FakeBle) {
    const states: ConnectionState[] = [];
    const errors: unknown[] = [];
    let done = 0;
    const client = new CapacitorBleClient(ble, android12, unit);
    const subscription = client.connect('A', new Map(), 1000, {
      next: (s) => states.push(s),
      error: (e) => errors.push(e),
      done: () => (done += 1),
    });
    // done is handed out as a function because a plain number would be copied here, at zero,
    // before any event has arrived.
    return { client, states, errors, subscription, done: () => done };
  }

  it('reports connecting, then connected, and the link loss once; the time-out also covers discovery', async () => {
    const ble = new FakeBle();
    const link = connect(ble);
    await settle();
    expect(link.states).toEqual(['connecting']);
    // The link's 1 s, and 4 s for the discovery of the services and the MTU exchange.
    expect(ble.connectOptions).toEqual({ timeout: 5000 });
    ble.finishConnect();
    await settle();
    expect(link.states).toEqual(['connecting', 'connected']);
    // The first loss marks the connection inactive before reporting it, so the second finds it so
    // and adds neither a state nor another done.
    ble.onDisconnect?.();
    ble.onDisconnect?.();
    expect(link.states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(link.done()).toBe(1);
  });

  it('a connection that fails or times out is an error, then one disconnected state, and is closed', async () => {
    const ble = new FakeBle();
    const link = connect(ble);
    await settle();
    ble.finishConnect(new Error('Connection timeout.'));
    await settle();
    // A late loss after the failure must add nothing: the failure has already gone through the
    // same path, giving the error first, then disconnected and done.
    ble.onDisconnect?.();
    expect(link.errors).toEqual([new Error('Connection timeout.')]);
    expect(link.states).toEqual(['connecting', 'disconnected']);
    expect(link.done()).toBe(1);
    expect(ble.calls).toContain('disconnect A');
  });

  it('cancelling drops the link and silences it, also while it is still being made', async () => {
    const ble = new FakeBle();
    const link = connect(ble);
    // The connecting state is queued as a microtask and checks whether the connection is still
    // active, so a cancel in the same turn suppresses even that first state.
    link.subscription.cancel();
    await settle();
    expect(link.states).toEqual([]);
    ble.finishConnect();
    ble.onDisconnect?.();
    await settle();
    expect(link.states).toEqual([]);
    // One disconnect comes from the cancel itself, the other from the connect that completes
    // afterwards: it finds nobody interested and would otherwise leave the unit linked.
    expect(ble.calls.filter((c) => c === 'disconnect A')).toHaveLength(2);
  });
});

describe('link operations', () => {
  it.each([
    // platform, writes without response the stack surely takes in a row
    ['android', android12, undefined],
    ['ios', ios, 7],
  ])(
    'on %s a writer is told how many writes without response in a row the stack takes',
    (_name, environment, inARow) => {
      const client = new CapacitorBleClient(new FakeBle(), environment, unit);
      expect(client.writesWithoutResponseInARow).toBe(inARow);
    },
  );

  // The result is the smaller of the MTU asked for and the one in force, the latter raised to at
  // least 23. So 517 in force with 500 asked gives 500, 185 with 500 gives 185, and -1 counts as
  // 23, which is below 100.
  it.each([
    // in force, asked, reported
    [247, 100, 100],
    [517, 500, 500],
    [185, 500, 185],
    [-1, 100, 23],
  ])('an MTU of %i in force, %i asked, is reported as %i', async (inForce, asked, reported) => {
    const ble = new FakeBle();
    ble.mtu = inForce;
    const client = new CapacitorBleClient(ble, android12, unit);
    expect(await client.requestMtu('A', asked)).toBe(reported);
  });

  it('discovery checks every characteristic asked for at connect, whatever the letter case', async () => {
    const ble = new FakeBle();
    const client = new CapacitorBleClient(ble, android12, unit);
    // Only the map of services matters here: connect stores it synchronously, so discovery can
    // check against it although this connect never completes.
    client.connect('A', new Map([[service, [command, notify]]]), 1000, { next: () => {} });
    const props = {} as BleService['characteristics'][number]['properties'];
    ble.services = [
      {
        uuid: service.toLowerCase(),
        characteristics: [{ uuid: command.toLowerCase(), properties: props, descriptors: [] }],
      },
    ];
    await expect(client.discoverServices('A')).rejects.toThrow(
      `The unit has no characteristic ${notify.toLowerCase()}`,
    );
    // Added in upper case, while the service above is in lower case: both the found and the
    // expected ids are lower-cased before they are compared.
    ble.services[0].characteristics.push({ uuid: notify, properties: props, descriptors: [] });
    await expect(client.discoverServices('A')).resolves.toBeUndefined();
    ble.services = [];
    await expect(client.discoverServices('A')).rejects.toThrow('The unit has no service');
    // Each check asks the plugin to discover again first, so a changed service list is seen,
    // including on the two calls that reject.
    expect(ble.calls.filter((c) => c === 'discoverServices A')).toHaveLength(3);
  });

  it('notifications arrive as copies of their bytes until cancelled; a failure is an error event', async () => {
    const ble = new FakeBle();
    const client = new CapacitorBleClient(ble, android12, unit);
    const values: number[][] = [];
    const address = { deviceId: 'A', serviceId: service, characteristicId: notify };
    const subscription = client.subscribe(address, { next: (v) => values.push([...v]) });
    await settle();
    // Taken out of the map before the cancel, since stopNotifications removes the entry and the
    // test still needs to deliver a value afterwards.
    const deliver = ble.notifications.get(`${service.toLowerCase()}/${notify.toLowerCase()}`);
    deliver?.(new DataView(Uint8Array.from([0, 65, 66, 0]).buffer, 1, 2));
    subscription.cancel();
    // Arrives between the cancel and the plugin's stop, which waits for a promise. The
    // subscription's own active flag drops it, so 67 is missing from the values.
    deliver?.(new DataView(Uint8Array.from([67]).buffer));
    await settle();
    expect(values).toEqual([[65, 66]]);
    expect(ble.calls).toContain(`stopNotifications ${notify.toLowerCase()}`);

    ble.failNotifications = new Error('Characteristic not found.');
    const errors: unknown[] = [];
    client.subscribe(address, { next: () => {}, error: (e) => errors.push(e) });
    await settle();
    expect(errors).toEqual([new Error('Characteristic not found.')]);
  });

  it('reads give the value bytes; writes go with or without response as asked', async () => {
    const ble = new FakeBle();
    const client = new CapacitorBleClient(ble, android12, unit);
    const address = { deviceId: 'A', serviceId: service, characteristicId: command };
    expect([...(await client.read(address))]).toEqual([4, 2, 6]);
    // A subarray shares the buffer of all four bytes and covers 2 and 3. The client must copy it
    // into a buffer of its own; wrapping the shared one would send 1, 2, 3, 4.
    const bytes = Uint8Array.from([1, 2, 3, 4]).subarray(1, 3);
    await client.write(address, bytes, false);
    await client.write(address, bytes, true);
    expect(ble.writes).toEqual([
      { kind: 'noResponse', characteristic: command.toLowerCase(), bytes: [2, 3] },
      { kind: 'write', characteristic: command.toLowerCase(), bytes: [2, 3] },
    ]);
  });

  it.each([
    ['Android', android12, [`priority A ${ConnectionPriority.CONNECTION_PRIORITY_HIGH}`]],
    ['iOS', ios, []],
  ] as const)('high-performance priority on %s', async (_, env, calls) => {
    const ble = new FakeBle();
    await new CapacitorBleClient(ble, env, unit).requestHighPerformancePriority('A');
    // Compares the whole log: Android makes exactly this one logged call, with no initialisation
    // before it, and iOS makes none.
    expect(ble.calls).toEqual(calls);
  });
});
