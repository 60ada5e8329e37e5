/*
 * Drives WebBluetoothClient through a fake browser Bluetooth whose devices, GATT server and
 * characteristics log what is asked of them. A typical test lets the browser remember a device,
 * scans so that the client knows it, connects, discovers its services and then acts, stepping a
 * fake clock to let promises settle. Characteristic operations pass through FakeServer.operate,
 * which refuses overlaps, so a client that does not queue them fails. The link's state lives on
 * the server, while its loss is announced as an event on the device.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeTime } from '../../testSupport/fakeTime';
import { random } from '../../testSupport/linkCampaign';
import type { ConnectionState, ScanHandlers, StreamHandlers } from '../ports';
import { WebBluetoothClient, guaranteedMtu, type WebBluetoothOptions } from './webBluetooth';

// The tests move the clock by hand. An advance of 0 ms moves no time but lets settled promises and
// timers already due run, which is how a test waits for the client.
quietFakeTime();

/**
 * In capitals here, while the fake matches lower-case ids exactly, so a lookup succeeds only if
 * the client converts them.
 */
const serviceId = '0000FFE0-0000-1000-8000-00805F9B34FB';
const commandId = '0000FFE1-0000-1000-8000-00805F9B34FB';
const notifyId = '0000FFE2-0000-1000-8000-00805F9B34FB';
const address = (characteristicId: string) => ({ deviceId: 'unit-1', serviceId, characteristicId });

/** A characteristic of the fake unit: what was written, whether it notifies, and values it pushes. */
class FakeCharacteristic extends EventTarget {
  value: DataView | undefined;
  readonly writes: string[] = [];
  notifying = false;
  startFailure: Error | null = null;
  /** Holds startNotifications until `started` runs, when set. */
  holdStart = false;
  /**
   * Replaced by the resolver once a held start is under way. Called earlier it does nothing, so a
   * test must first let the client reach startNotifications.
   */
  started = () => {};
  constructor(
    readonly uuid: string,
    readonly service: { device: FakeDevice },
  ) {
    super();
  }
  async startNotifications() {
    if (this.holdStart) {
      // The hold comes before the server's gate, so a held start does not make the server busy:
      // what keeps other operations back meanwhile is the client's own queue.
      await new Promise<void>((resolve) => (this.started = resolve));
    }
    // Looked at after the hold, so a test can cancel first and let the start fail afterwards. A
    // start that fails here leaves no entry in the operations log.
    if (this.startFailure) {
      throw this.startFailure;
    }
    return this.service.device.gatt.operate(`start ${this.short}`, () => {
      this.notifying = true;
      return this;
    });
  }
  async stopNotifications() {
    return this.service.device.gatt.operate(`stop ${this.short}`, () => {
      this.notifying = false;
      return this;
    });
  }
  async readValue() {
    // A characteristic that has pushed nothing yet reads as zero bytes.
    return this.service.device.gatt.operate(
      `read ${this.short}`,
      () => this.value ?? new DataView(new ArrayBuffer(0)),
    );
  }
  async writeValueWithResponse(value: Uint8Array) {
    // The text is made before the operation's wait, so it holds the bytes as they were when the
    // browser's method was called.
    const text = `with ${[...value].join(' ')}`;
    await this.service.device.gatt.operate(`write ${this.short} ${text}`, () =>
      this.writes.push(text),
    );
  }
  async writeValueWithoutResponse(value: Uint8Array) {
    const text = `without ${[...value].join(' ')}`;
    await this.service.device.gatt.operate(`write ${this.short} ${text}`, () =>
      this.writes.push(text),
    );
  }
  /** The characteristic's 16-bit number, as the operations log names it. */
  private get short() {
    // Characters 4 to 7 of the UUID: 0000FFE1-… gives ffe1.
    return this.uuid.slice(4, 8).toLowerCase();
  }
  /** The unit pushes bytes, seen through a view into a larger buffer as browsers may hand them. */
  push(bytes: number[]) {
    // One 0xee stands on either side: push([4, 2, 6]) makes a buffer of 5 bytes and a view of it
    // at offset 1, length 3. Code that took the whole buffer would show five bytes.
    const buffer = new Uint8Array([0xee, ...bytes, 0xee]).buffer;
    this.value = new DataView(buffer, 1, bytes.length);
    // Fires whether or not notifications are on, so a push after a cancel also tells whether the
    // client's listener is gone.
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/**
 * Holds one device's link state and the gate its characteristics operate through. Lookups and
 * operations are logged apart: a lookup does not take the gate, and an operation that fails is
 * missing from `operations`.
 */
class FakeServer {
  connected = false;
  readonly lookups: string[] = [];
  readonly characteristics = new Map<string, FakeCharacteristic>();
  /** The outcome of the next connect, settled by the test; connects at once when null. */
  pending: { resolve: () => void; reject: (e: Error) => void } | null = null;
  /**
   * When true, a connect stays open until the test settles `pending`. That field keeps pointing at
   * the last attempt, so a test can still resolve it after the client has given up.
   */
  holdConnect = false;
  /**
   * How long each characteristic operation takes on the air, when set: while one is under way,
   * another fails as Chrome's do.
   */
  operationMs = 0;
  /** How long each operation takes, by its name, when set; 'never' is one the browser never answers. */
  timing: ((name: string) => number | 'never') | null = null;
  private busy = false;
  /** The characteristic operations carried out, in order. */
  readonly operations: string[] = [];
  constructor(private readonly device: FakeDevice) {
    // The keys are lower case because getCharacteristic compares ids exactly; the characteristic
    // itself keeps its id in capitals.
    for (const id of [commandId, notifyId]) {
      this.characteristics.set(id.toLowerCase(), new FakeCharacteristic(id, { device }));
    }
  }
  connect(): Promise<FakeServer> {
    // A new connection has no operation of the old one under way.
    this.busy = false;
    if (!this.holdConnect) {
      this.connected = true;
      return Promise.resolve(this);
    }
    return new Promise((resolve, reject) => {
      this.pending = {
        // Brings the link up even if disconnect was called in the meantime, so a late success
        // leaves a live link that the client has to close.
        resolve: () => {
          this.connected = true;
          resolve(this);
        },
        reject,
      };
    });
  }
  disconnect() {
    // Logged even when no link is up, where no event follows. A connect given up before it came up
    // therefore shows two entries once its late success is undone.
    this.device.calls.push('disconnect');
    if (!this.connected) {
      return;
    }
    this.drop();
  }
  /** The link is lost: the browser says so on the device. */
  drop() {
    // Cleared before the event, so a listener that reads `connected` sees the link down.
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }
  /**
   * Plays one operation: refused if another is under way, then its time on the air, then the check
   * of the link, then the log entry and the effect. With 10 ms each, a second call made at 5 ms
   * throws, while one made after the first has settled goes through.
   */
  async operate<T>(name: string, carryOut: () => T): Promise<T> {
    if (this.busy) {
      throw new DOMException('GATT operation already in progress.', 'NetworkError');
    }
    // The fallback is for null and undefined, so a timing of 0 is kept and means at once.
    const ms = this.timing?.(name) ?? this.operationMs;
    if (ms === 'never') {
      // Nothing in this branch clears the flag again, so later operations on this connection are
      // refused as overlapping.
      this.busy = true;
      return new Promise<T>(() => {});
    }
    if (ms > 0) {
      this.busy = true;
      await new Promise((resolve) => setTimeout(resolve, ms));
      this.busy = false;
    }
    // Looked at after the wait, so an operation whose link dies while it is on the air fails
    // without a log entry or an effect.
    if (!this.connected) {
      throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    }
    this.operations.push(name);
    return carryOut();
  }
  async getPrimaryService(uuid: string) {
    // Logged before the check, so a lookup that fails counts as well.
    this.lookups.push(`service ${uuid}`);
    if (uuid !== serviceId.toLowerCase()) {
      throw new DOMException('no service', 'NotFoundError');
    }
    return {
      getCharacteristic: async (id: string) => {
        this.lookups.push(`characteristic ${id}`);
        const characteristic = this.characteristics.get(id);
        if (!characteristic) {
          throw new DOMException('no characteristic', 'NotFoundError');
        }
        return characteristic;
      },
    };
  }
}

class FakeDevice extends EventTarget {
  readonly calls: string[] = [];
  readonly gatt: FakeServer;
  constructor(
    readonly id: string,
    readonly name?: string,
  ) {
    super();
    this.gatt = new FakeServer(this);
  }
  /**
   * Takes an id in either case, and throws on an unknown one so that a wrong id in a test shows
   * here and not as an undefined further on.
   */
  characteristic(id: string): FakeCharacteristic {
    const found = this.gatt.characteristics.get(id.toLowerCase());
    if (!found) {
      throw new Error(`no ${id}`);
    }
    return found;
  }
}

/** `navigator.bluetooth` as the adapter uses it, with the answers of the chooser set by the test. */
class FakeBluetooth extends EventTarget {
  /**
   * An Error here makes getAvailability reject, for a browser that does not let the page read it.
   */
  available: boolean | Error = true;
  remembered: FakeDevice[] = [];
  withGetDevices = true;
  readonly requests: RequestDeviceOptions[] = [];
  /**
   * Unless a test replaces it, the chooser is closed without a choice, which a browser tells by a
   * DOMException named NotFoundError.
   */
  chooser: () => Promise<FakeDevice> = () =>
    Promise.reject(
      new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'),
    );

  async getAvailability() {
    if (this.available instanceof Error) {
      throw this.available;
    }
    return this.available;
  }
  /**
   * A getter, so that with the flag off the property itself is undefined, as in a browser without
   * the method. The list is copied at each call, so a later change of `remembered` does not reach
   * a list already given.
   */
  get getDevices() {
    return this.withGetDevices ? async () => [...this.remembered] : undefined;
  }
  requestDevice(options: RequestDeviceOptions) {
    this.requests.push(options);
    return this.chooser();
  }
  announce(value: boolean) {
    // The new value travels on the event and `available` keeps its old one: a client that asked
    // for the availability again, instead of taking the event's value, would get the wrong state.
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value }));
  }
}

/**
 * No fresh gesture unless a test gives one, so by default the chooser stays shut.
 */
const options = (gesture: () => boolean = () => false): WebBluetoothOptions => ({
  name: 'AutoPilot',
  services: [serviceId],
  hasUserGesture: gesture,
});

/** A client on `bluetooth`, or, given null, in a browser without Web Bluetooth. */
async function client(
  bluetooth: FakeBluetooth | null = new FakeBluetooth(),
  gesture = () => false,
) {
  // The test passes null for a missing Web Bluetooth because undefined would bring in the default
  // parameter, a working fake.
  const api = bluetooth === null ? undefined : (bluetooth as unknown as Bluetooth);
  return WebBluetoothClient.create(api, options(gesture));
}

/** Records a scan's reports in order. */
function scanRecorder() {
  const seen: string[] = [];
  const handlers: ScanHandlers = {
    next: (d) => seen.push(`found ${d.id} ${d.name} ${d.chosenByUser ? 'chosen' : 'known'}`),
    error: (e) => seen.push(`error ${(e as Error).message}`),
    waitingForUser: () => seen.push('waiting'),
  };
  return { seen, handlers };
}

/**
 * States, errors and the end go into one list, so a test compares their order as well.
 */
function connectionRecorder() {
  const seen: string[] = [];
  const handlers: StreamHandlers<ConnectionState> = {
    next: (state) => seen.push(state),
    error: (e) => seen.push(`error ${(e as Error).message}`),
    done: () => seen.push('done'),
  };
  return { seen, handlers };
}

/**
 * Handed to connect; discoverServices gets the device id alone, so the client has to remember from
 * the connect what to look up.
 */
const services = new Map([[serviceId, [commandId, notifyId]]]);

/** A client that has found the unit and is connected to it, its services discovered. */
async function connectedUnit(bluetooth = new FakeBluetooth()) {
  const unit = new FakeDevice('unit-1', 'AutoPilot');
  bluetooth.remembered = [unit];
  const ble = await client(bluetooth);
  // connect throws for a device that no scan has found, so this scan must finish first.
  ble.scan(scanRecorder().handlers);
  await vi.advanceTimersByTimeAsync(0);
  const connection = connectionRecorder();
  const link = ble.connect('unit-1', services, 5000, connection.handlers);
  await vi.advanceTimersByTimeAsync(0);
  await ble.discoverServices('unit-1');
  // Emptied after the discovery, so a test sees just the lookups it causes itself.
  unit.gatt.lookups.length = 0;
  return { ble, unit, bluetooth, connection, link };
}

describe('the adapter', () => {
  it.each([
    ['no Web Bluetooth', 'unsupported', undefined],
    ['an adapter', 'ready', true],
    ['no adapter', 'poweredOff', false],
    ['an availability that cannot be read', 'poweredOff', new Error('denied')],
  ] as const)(
    'with %s it is %s, then follows what the browser announces',
    async (_, state, available) => {
      const bluetooth = available === undefined ? null : new FakeBluetooth();
      if (bluetooth && available !== undefined) {
        bluetooth.available = available;
      }
      const ble = await client(bluetooth);
      expect(ble.adapterState).toBe(state);
      if (!bluetooth) {
        return;
      }
      // Announces the opposite of the starting state: true after false or after an error, false
      // after true.
      bluetooth.announce(!available || available instanceof Error);
      expect(ble.adapterState).toBe(
        !available || available instanceof Error ? 'ready' : 'poweredOff',
      );
    },
  );

  it('gives the MTU every link carries, never more than asked', async () => {
    const ble = await client();
    // The answer is the lesser of the two: 512 asked gives `guaranteedMtu`, 20 asked gives 20. The
    // unit need not be connected for it.
    expect(await ble.requestMtu('unit-1', 512)).toBe(guaranteedMtu);
    expect(await ble.requestMtu('unit-1', 20)).toBe(20);
  });
});

describe('scanning', () => {
  it('reports the devices the browser remembers, without the chooser, and reads the adapter again', async () => {
    const bluetooth = new FakeBluetooth();
    const ble = await client(bluetooth, () => true);
    bluetooth.remembered = [new FakeDevice('unit-1', 'AutoPilot'), new FakeDevice('other')];
    // Changed after the client was created and without an announcement, so the poweredOff at the
    // end shows that the scan asked the browser again.
    bluetooth.available = false;
    const { seen, handlers } = scanRecorder();
    ble.scan(handlers);
    await vi.advanceTimersByTimeAsync(0);
    // The two spaces after 'other' stand around an empty name: a device without a name is reported
    // with '' and not as undefined.
    expect(seen).toEqual(['found unit-1 AutoPilot known', 'found other  known']);
    // A gesture is at hand, yet the chooser stays shut, because remembered devices come first.
    expect(bluetooth.requests).toEqual([]);
    expect(ble.adapterState).toBe('poweredOff');
  });

  it('with nothing remembered and no fresh gesture, asks the user to press "start scan"', async () => {
    const bluetooth = new FakeBluetooth();
    const ble = await client(bluetooth);
    const { seen, handlers } = scanRecorder();
    ble.scan(handlers);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['waiting']);
    expect(bluetooth.requests).toEqual([]);
  });

  it("opens the chooser for the unit's name and services on the gesture the scan began with", async () => {
    const bluetooth = new FakeBluetooth();
    let gesture = true;
    const ble = await client(bluetooth, () => gesture);
    bluetooth.chooser = async () => new FakeDevice('unit-1', 'AutoPilot');
    const { seen, handlers } = scanRecorder();
    ble.scan(handlers);
    // The gesture counts when the scan is asked for, not once the adapter has answered.
    gesture = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(bluetooth.requests).toEqual([
      { filters: [{ name: 'AutoPilot' }], optionalServices: [serviceId] },
    ]);
    expect(seen).toEqual(['found unit-1 AutoPilot chosen']);
  });

  it('a device once chosen is found again by later scans, where the browser cannot list its own', async () => {
    const bluetooth = new FakeBluetooth();
    bluetooth.withGetDevices = false;
    // The gesture lasts until the chooser has been asked once. The first scan can open it; the
    // second cannot, and has to find the device in what the client itself remembers.
    const ble = await client(bluetooth, () => bluetooth.requests.length === 0);
    bluetooth.chooser = async () => new FakeDevice('unit-1', 'AutoPilot');
    ble.scan(scanRecorder().handlers);
    await vi.advanceTimersByTimeAsync(0);
    const { seen, handlers } = scanRecorder();
    ble.scan(handlers);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['found unit-1 AutoPilot known']);
    expect(bluetooth.requests).toHaveLength(1);
  });

  it.each([
    ['has BluetoothDevice.forget()', true],
    ['cannot forget a device', false],
  ])(
    'a forgotten device is not taken again and the chooser opens, where the browser %s',
    async (_, canForget) => {
      const bluetooth = new FakeBluetooth();
      const ble = await client(bluetooth, () => true);
      // Without forget() the browser goes on listing the unit, so the client itself has to leave
      // it out of later scans. With it, the fake's list loses the unit as well.
      const unit = Object.assign(new FakeDevice('unit-1', 'AutoPilot'), {
        forget: canForget
          ? async () => {
              bluetooth.remembered = bluetooth.remembered.filter((d) => d !== unit);
            }
          : undefined,
      });
      bluetooth.remembered = [unit];
      ble.scan(scanRecorder().handlers);
      await vi.advanceTimersByTimeAsync(0);
      await ble.forget('unit-1');
      expect(bluetooth.remembered).toHaveLength(canForget ? 0 : 1);
      // Another id than the forgotten one, so the report shows that the device came from the
      // chooser.
      bluetooth.chooser = async () => new FakeDevice('unit-2', 'AutoPilot');
      const { seen, handlers } = scanRecorder();
      ble.scan(handlers);
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual(['found unit-2 AutoPilot chosen']);
      expect(bluetooth.requests).toHaveLength(1);
    },
  );

  it('a forgotten device picked again in the chooser is remembered again', async () => {
    const bluetooth = new FakeBluetooth();
    bluetooth.withGetDevices = false;
    const ble = await client(bluetooth, () => bluetooth.requests.length < 1);
    bluetooth.chooser = async () => new FakeDevice('unit-1', 'AutoPilot');
    // Forgotten before any scan has found it; picking the same id in the chooser afterwards has to
    // outweigh that.
    await ble.forget('unit-1');
    ble.scan(scanRecorder().handlers);
    await vi.advanceTimersByTimeAsync(0);
    const { seen, handlers } = scanRecorder();
    ble.scan(handlers);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['found unit-1 AutoPilot known']);
  });

  // The name counts on a DOMException alone: a plain Error whose text is 'NotFoundError' is
  // reported as an error and not taken for a closed chooser.
  it.each([
    ['the chooser closed without a choice', 'waiting', new DOMException('', 'NotFoundError')],
    ['a chooser that fails', 'error blocked', new DOMException('blocked', 'SecurityError')],
    ['a failure that is no DOM exception', 'error NotFoundError', new Error('NotFoundError')],
  ])('%s is reported as %j', async (_, reported, failure) => {
    const bluetooth = new FakeBluetooth();
    const ble = await client(bluetooth, () => true);
    bluetooth.chooser = () => Promise.reject(failure);
    const { seen, handlers } = scanRecorder();
    ble.scan(handlers);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([reported]);
  });

  it('without Web Bluetooth a scan fails, later, unless cancelled first', async () => {
    const ble = await client(null);
    const { seen, handlers } = scanRecorder();
    ble.scan(handlers);
    // The failure comes after scan has returned, so the caller already holds the handle to cancel
    // with.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // Cancelled before its failure is due, so the list below holds the first scan's error alone.
    ble.scan(handlers).cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['error Web Bluetooth is not available']);
  });

  it('a cancelled scan reports nothing more: no device, no chooser result, no failure', async () => {
    const bluetooth = new FakeBluetooth();
    const ble = await client(bluetooth, () => true);
    // One recorder serves three scans: the first is cancelled with a remembered device to report,
    // the second while its chooser is open, the third before its chooser fails.
    const { seen, handlers } = scanRecorder();
    bluetooth.remembered = [new FakeDevice('unit-1')];
    ble.scan(handlers).cancel();
    bluetooth.remembered = [];
    let choose: (device: FakeDevice) => void = () => {};
    bluetooth.chooser = () => new Promise((resolve) => (choose = resolve));
    const chooserScan = ble.scan(handlers);
    await vi.advanceTimersByTimeAsync(0);
    chooserScan.cancel();
    // The user's choice arrives after the cancel and must be dropped.
    choose(new FakeDevice('unit-2'));
    bluetooth.chooser = () => Promise.reject(new Error('gone'));
    ble.scan(handlers).cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
  });
});

describe('the connection', () => {
  it('an unknown device cannot be connected', async () => {
    const ble = await client();
    // connect throws at once instead of reporting through the handlers, hence the wrapped call.
    expect(() => ble.connect('unit-1', services, 5000, connectionRecorder().handlers)).toThrow(
      'unknown device unit-1',
    );
  });

  it('reports connecting, then connected; a loss gives disconnected and the end, once', async () => {
    const { unit, connection } = await connectedUnit();
    expect(connection.seen).toEqual(['connecting', 'connected']);
    unit.gatt.drop();
    // The drop has already sent this event; a second one must add nothing to the list.
    unit.dispatchEvent(new Event('gattserverdisconnected'));
    // Goes well past the 5 s limit for connecting, so a timer still running from the connect would
    // show here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connection.seen).toEqual(['connecting', 'connected', 'disconnected', 'done']);
  });

  it('a connection that does not come up in time is dropped and reported lost', async () => {
    const bluetooth = new FakeBluetooth();
    const unit = new FakeDevice('unit-1', 'AutoPilot');
    unit.gatt.holdConnect = true;
    bluetooth.remembered = [unit];
    const ble = await client(bluetooth);
    ble.scan(scanRecorder().handlers);
    await vi.advanceTimersByTimeAsync(0);
    const { seen, handlers } = connectionRecorder();
    ble.connect('unit-1', services, 5000, handlers);
    // The two steps find the limit to the millisecond: at 4999 ms the connect still waits, at 5000
    // ms it is lost.
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['connecting', 'disconnected', 'done']);
    expect(unit.calls).toEqual(['disconnect']);
    // The browser's late success is given back at once.
    unit.gatt.pending?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The first call came from the time limit, with no link up; the second closes the link that
    // the late connect brought up.
    expect(unit.calls).toEqual(['disconnect', 'disconnect']);
    expect(seen).toEqual(['connecting', 'disconnected', 'done']);
  });

  it('a failed connection is an error, then lost; a link up in time is not dropped by the timer', async () => {
    const bluetooth = new FakeBluetooth();
    const unit = new FakeDevice('unit-1', 'AutoPilot');
    unit.gatt.holdConnect = true;
    bluetooth.remembered = [unit];
    const ble = await client(bluetooth);
    ble.scan(scanRecorder().handlers);
    await vi.advanceTimersByTimeAsync(0);
    const failed = connectionRecorder();
    ble.connect('unit-1', services, 5000, failed.handlers);
    // `pending` has to be set by now, or the optional call would do nothing: the client must call
    // the browser's connect before its own returns.
    unit.gatt.pending?.reject(new Error('GATT operation failed'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failed.seen).toEqual([
      'connecting',
      'error GATT operation failed',
      'disconnected',
      'done',
    ]);
    // The device is still known: a new attempt is possible.
    const second = connectionRecorder();
    ble.connect('unit-1', services, 5000, second.handlers);
    // Up after 100 ms. The 10 s that follow pass the 5 s limit, and the empty `calls` shows that
    // its timer did not drop the live link.
    await vi.advanceTimersByTimeAsync(100);
    unit.gatt.pending?.resolve();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(second.seen).toEqual(['connecting', 'connected']);
    expect(unit.calls).toEqual([]);
  });

  it('cancelling drops the link and reports nothing more', async () => {
    const { unit, connection, link } = await connectedUnit();
    link.cancel();
    // A second cancel must have no effect: one disconnect is logged, not two.
    link.cancel();
    expect(unit.calls).toEqual(['disconnect']);
    expect(unit.gatt.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // Closing the link makes the fake fire its disconnect event, but a cancelled connection
    // reports neither 'disconnected' nor 'done'.
    expect(connection.seen).toEqual(['connecting', 'connected']);
  });

  it('a connect cancelled before it comes up reports nothing, and its late success is undone', async () => {
    const bluetooth = new FakeBluetooth();
    const unit = new FakeDevice('unit-1', 'AutoPilot');
    unit.gatt.holdConnect = true;
    bluetooth.remembered = [unit];
    const ble = await client(bluetooth);
    ble.scan(scanRecorder().handlers);
    await vi.advanceTimersByTimeAsync(0);
    const { seen, handlers } = connectionRecorder();
    ble.connect('unit-1', services, 5000, handlers).cancel();
    unit.gatt.pending?.resolve();
    await vi.advanceTimersByTimeAsync(10_000);
    // Not even 'connecting' is seen, so that first state is reported after connect has returned,
    // and a cancel in the same turn is in time to stop it.
    expect(seen).toEqual([]);
    expect(unit.gatt.connected).toBe(false);
    // One call is the cancel's own, made before the link was up; the other closes the link that
    // came up late.
    expect(unit.calls).toEqual(['disconnect', 'disconnect']);
  });
});

describe('GATT', () => {
  it('discovery looks up every characteristic asked for, in lower case, once', async () => {
    const bluetooth = new FakeBluetooth();
    const unit = new FakeDevice('unit-1', 'AutoPilot');
    bluetooth.remembered = [unit];
    const ble = await client(bluetooth);
    ble.scan(scanRecorder().handlers);
    await vi.advanceTimersByTimeAsync(0);
    // A scan has found the unit, but that is not enough: discovery needs a link.
    await expect(ble.discoverServices('unit-1')).rejects.toThrow('not connected');
    ble.connect('unit-1', services, 5000, connectionRecorder().handlers);
    await vi.advanceTimersByTimeAsync(0);
    await ble.discoverServices('unit-1');
    expect(unit.gatt.lookups).toEqual([
      `service ${serviceId.toLowerCase()}`,
      `characteristic ${commandId.toLowerCase()}`,
      `characteristic ${notifyId.toLowerCase()}`,
    ]);
    await ble.write(address(commandId), new Uint8Array([1]), false);
    await ble.read(address(notifyId.toLowerCase()));
    // The write used the id in capitals and the read in lower case, and both found what the
    // discovery had kept: one service and two characteristics, still three lookups.
    expect(unit.gatt.lookups).toHaveLength(3);
  });

  // One row asks for an unknown characteristic in a service the unit has, the other for an unknown
  // service; the fake's error texts tell which lookup failed.
  it.each([
    ['characteristic', new Map([[serviceId, [commandId, '0000FFE9-0000-1000-8000-00805F9B34FB']]])],
    ['service', new Map([['0000FFF0-0000-1000-8000-00805F9B34FB', [commandId]]])],
  ])('a missing %s fails the discovery', async (missing, asked) => {
    const { ble, link } = await connectedUnit();
    // The first link is given up so that a second connect can carry another set of services.
    link.cancel();
    ble.connect('unit-1', asked, 5000, connectionRecorder().handlers);
    await vi.advanceTimersByTimeAsync(0);
    await expect(ble.discoverServices('unit-1')).rejects.toThrow(`no ${missing}`);
  });

  it('writes go with or without response as asked', async () => {
    const { ble, unit } = await connectedUnit();
    await ble.write(address(commandId), new Uint8Array([0x61, 0x70]), false);
    await ble.write(address(commandId), new Uint8Array([2]), true);
    // The log is in decimal: 0x61 and 0x70 are 97 and 112.
    expect(unit.characteristic(commandId).writes).toEqual(['without 97 112', 'with 2']);
  });

  it('a write sends the bytes as they were when it was asked, whatever the caller does next', async () => {
    const { ble, unit } = await connectedUnit();
    const bytes = new Uint8Array([1, 2, 3]);
    const writing = ble.write(address(commandId), bytes, false);
    // Overwritten in the same turn as the call. A client that kept the caller's array until the
    // write's turn came would send 9 9 9.
    bytes.fill(9);
    await writing;
    expect(unit.characteristic(commandId).writes).toEqual(['without 1 2 3']);
  });

  it('a read gives exactly the bytes of the value, as a copy', async () => {
    const { ble, unit } = await connectedUnit();
    const characteristic = unit.characteristic(notifyId);
    // Leaves the value as a view of 3 bytes in a buffer of 5, so the read has to respect the
    // view's offset and length.
    characteristic.push([4, 2, 6]);
    const read = await ble.read(address(notifyId));
    expect([...read]).toEqual([4, 2, 6]);
    // Clears the fake's whole buffer; a result that shared it would now read 0 0 0.
    new Uint8Array(characteristic.value!.buffer).fill(0);
    expect([...read]).toEqual([4, 2, 6]);
  });

  it('after a loss the characteristics are looked up anew, on the new link', async () => {
    const { ble, unit } = await connectedUnit();
    unit.gatt.drop();
    await expect(ble.write(address(commandId), new Uint8Array([1]), false)).rejects.toThrow(
      'not connected',
    );
    ble.connect('unit-1', services, 5000, connectionRecorder().handlers);
    await vi.advanceTimersByTimeAsync(0);
    await ble.write(address(commandId), new Uint8Array([1]), false);
    // The write looked up its own service and characteristic, as discoverServices was not called
    // on the new link. The write refused in between added no lookup.
    expect(unit.gatt.lookups).toEqual([
      `service ${serviceId.toLowerCase()}`,
      `characteristic ${commandId.toLowerCase()}`,
    ]);
  });
});

describe('one GATT operation at a time', () => {
  const subscriber = (): StreamHandlers<Uint8Array> => ({ next: () => {}, error: () => {} });

  /** A connected unit whose every operation takes 10 ms and fails if another is under way. */
  async function busyUnit() {
    const connected = await connectedUnit();
    // Set once connecting and discovery are over, so the operations of the test itself are the
    // first to take time.
    connected.unit.gatt.operationMs = 10;
    return connected;
  }

  it('a read, a command and the notifications asked between chunk writes each wait their turn', async () => {
    const { ble, unit } = await busyUnit();
    const results: string[] = [];
    const upload = (async () => {
      for (const chunk of [1, 2, 3]) {
        await ble.write(address(commandId), new Uint8Array([chunk]), true);
      }
      results.push('upload done');
    })();
    // At 5 ms chunk 1 is on the air and the read, the command and the start queue behind it. Chunk
    // 2 is not asked for until chunk 1 ends at 10 ms, so it comes after them: read from 10 to 20,
    // command to 30, start to 40, chunk 2 to 50.
    await vi.advanceTimersByTimeAsync(5);
    const read = ble.read(address(notifyId)).then(() => results.push('read'));
    const command = ble
      .write(address(commandId), new Uint8Array([0x61]), false)
      .then(() => results.push('command'));
    const subscription = ble.subscribe(address(notifyId), subscriber());
    // Cancelled while the second chunk is on the air.
    await vi.advanceTimersByTimeAsync(40);
    // At 45 ms the stop joins the queue ahead of chunk 3, which is asked for when chunk 2 ends at
    // 50 ms.
    subscription.cancel();
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([upload, read, command]);
    expect(results).toEqual(['read', 'command', 'upload done']);
    expect(unit.gatt.operations).toEqual([
      'write ffe1 with 1',
      'read ffe2',
      'write ffe1 without 97',
      'start ffe2',
      'write ffe1 with 2',
      'stop ffe2',
      'write ffe1 with 3',
    ]);
  });

  it('an operation that fails does not hold up the next', async () => {
    const { ble, unit } = await busyUnit();
    const missing = {
      ...address(commandId),
      characteristicId: '0000FFE9-0000-1000-8000-00805F9B34FB',
    };
    const failed = ble.write(missing, new Uint8Array([1]), false);
    const refused = ble.write(address(commandId), new Uint8Array([2]), true);
    // Replaced after the write was asked for but before its turn, as it waits behind the first
    // one. The client gets the refusal because it takes the method from the characteristic when
    // the turn comes.
    unit.characteristic(commandId).writeValueWithResponse = () =>
      Promise.reject(new DOMException('refused', 'NotSupportedError'));
    const next = ble.write(address(commandId), new Uint8Array([3]), false);
    await vi.advanceTimersByTimeAsync(100);
    await expect(failed).rejects.toThrow('no characteristic');
    await expect(refused).rejects.toThrow('refused');
    await next;
    // The first write fails at its lookup and the second is refused, so the third alone reaches
    // the unit.
    expect(unit.characteristic(commandId).writes).toEqual(['without 3']);
  });

  it('operations waiting when the link is lost fail at once, and the next link is not held up', async () => {
    const { ble, unit } = await busyUnit();
    // A start of notifications that the browser never settles.
    unit.characteristic(notifyId).holdStart = true;
    ble.subscribe(address(notifyId), subscriber());
    // Lets the start of notifications take its turn and hang there, so that the write below has to
    // wait behind it.
    await vi.advanceTimersByTimeAsync(0);
    let outcome = 'still waiting';
    ble.write(address(commandId), new Uint8Array([1]), false).then(
      () => (outcome = 'written'),
      (e: unknown) => (outcome = (e as Error).message),
    );
    unit.gatt.drop();
    // 20 ms is far below the time limit of an operation, so the failure comes from the lost link
    // and not from a time-out.
    await vi.advanceTimersByTimeAsync(20);
    expect(outcome).toBe('not connected');
    ble.connect('unit-1', services, 5000, connectionRecorder().handlers);
    await vi.advanceTimersByTimeAsync(0);
    // The start on the old link has still not settled; this write gets through only if the new
    // link does not wait for it.
    const written = ble.write(address(commandId), new Uint8Array([2]), false);
    await vi.advanceTimersByTimeAsync(20);
    await written;
    expect(unit.characteristic(commandId).writes).toEqual(['without 2']);
  });

  it.each([
    ['on a link that stays up', false],
    ['on a link lost while it is under way', true],
  ])(
    'a write the browser never settles fails in time, %s, and the command after it is not held up',
    async (_case, lost) => {
      const { ble, unit } = await busyUnit();
      const characteristic = unit.characteristic(commandId);
      // A chunk write, acknowledged, that the browser never answers.
      characteristic.writeValueWithResponse = () => new Promise<void>(() => {});
      let chunk = 'still waiting';
      ble.write(address(commandId), new Uint8Array([1]), true).then(
        () => (chunk = 'written'),
        () => (chunk = 'failed'),
      );
      let stop = 'still waiting';
      // Sent without response, so it uses the method that still works, but it has to wait behind
      // the chunk.
      ble.write(address(commandId), new Uint8Array([0x30]), false).then(
        () => (stop = 'written'),
        () => (stop = 'failed'),
      );
      if (lost) {
        await vi.advanceTimersByTimeAsync(100);
        unit.gatt.drop();
        await vi.advanceTimersByTimeAsync(0);
        // Both fail some 100 ms after they were asked for: the loss ends the one under way and the
        // one waiting, long before the time limit.
        expect([chunk, stop]).toEqual(['failed', 'failed']);
        return;
      }
      // The chunk is given up after 5000 ms; the other 100 leave room for the 10 ms the next write
      // takes. Its byte 0x30 is logged as 48.
      await vi.advanceTimersByTimeAsync(5100);
      expect([chunk, stop, characteristic.writes]).toEqual(['failed', 'written', ['without 48']]);
    },
  );
});

describe('a rough day on the air', () => {
  // The time this test allows the client for one operation before it must have settled.
  const operationLimitMs = 5000;

  it.each([1, 2, 3, 4, 5, 6])(
    'seed %i: every operation settles, in time on a live link and at once when the link is lost',
    async (seed) => {
      // The steps, the operations' timing and the waits all draw from this one sequence, so an
      // added or moved draw changes everything after it for that seed.
      const next = random(seed);
      const { ble, unit } = await connectedUnit();
      let link = 1;
      // False from the moment the link dies, which can be up to 3 s before its number appears in
      // `lost`. No operation is asked for in that time.
      let up = true;
      /** A connection on which the browser left an operation unanswered: it refuses the next ones. */
      const hung = new Set<number>();
      // Mostly quick, sometimes a round trip of over a second, now and then never answered.
      unit.gatt.timing = () => {
        // One draw sets the case: below 0.04 the operation is never answered, from there to 0.14
        // it takes 1000 to 2499 ms, otherwise 0 to 29 ms. Even the slow ones stay within the
        // limit, so a time-out comes from an operation left unanswered or from waiting behind
        // others.
        const r = next();
        if (r < 0.04) {
          hung.add(link);
          return 'never';
        }
        return r < 0.14 ? 1000 + Math.floor(next() * 1500) : Math.floor(next() * 30);
      };
      interface Asked {
        link: number;
        at: number;
        /** Operations of its link still unsettled when it was asked: each may take the limit. */
        ahead: number;
        outcome: string | null;
      }
      const asked: Asked[] = [];
      const lost: number[] = [];
      // The number is read when the event comes. A new connection is not opened until the old
      // number is in `lost`, so even a late report goes to the right link.
      unit.addEventListener('gattserverdisconnected', () => lost.push(link));
      const violations: string[] = [];
      for (let step = 0; step < 500 && violations.length === 0; step++) {
        // One draw picks the step. With the link up, below 0.6 asks for an operation, up to 0.64
        // the link dies unnoticed, up to 0.67 it is lost and reported at once. With the loss
        // reported, below 0.3 connects again. Anything else just lets time pass.
        const r = next();
        if (up && r < 0.6) {
          // `ahead` is counted before the push, so the operation does not count itself; settled
          // operations and those of earlier links are left out.
          const op: Asked = {
            link,
            at: Date.now(),
            ahead: asked.filter((a) => a.link === link && a.outcome === null).length,
            outcome: null,
          };
          asked.push(op);
          // 0 reads, 1 writes with response, 2 writes without. The byte written is the step's low
          // 8 bits, so step 256 writes 0.
          const kind = Math.floor(next() * 3);
          const done =
            kind === 0
              ? ble.read(address(notifyId))
              : ble.write(address(commandId), new Uint8Array([step & 0xff]), kind === 1);
          done.then(
            () => (op.outcome = 'done'),
            (e: unknown) => (op.outcome = (e as Error).message),
          );
        } else if (up && r < 0.64) {
          // The link dies on the air; the browser reports it up to 3 s later.
          up = false;
          // The flag falls but no event is sent: operations already on the air fail at their end
          // while the client still takes the link for live.
          unit.gatt.connected = false;
          setTimeout(() => unit.gatt.drop(), Math.floor(next() * 3000));
        } else if (up && r < 0.67) {
          up = false;
          unit.gatt.drop();
        } else if (!up && lost.includes(link) && r < 0.3) {
          link += 1;
          up = true;
          ble.connect('unit-1', services, 5000, connectionRecorder().handlers);
        }
        // Up to 199 ms a step, so operations pile up behind a slow one, and 500 steps make about
        // 50 s of fake time.
        await vi.advanceTimersByTimeAsync(Math.floor(next() * 200));
        const now = Date.now();
        // After each step, an operation of a lost link must have settled. One on a live link may
        // take the limit for itself and for each one ahead, plus 250 ms: with two ahead, 3 × 5000
        // + 250 = 15250 ms.
        for (const [i, op] of asked.entries()) {
          if (op.outcome === null && lost.includes(op.link)) {
            violations.push(`step ${step}: operation ${i} still waits after its link was lost`);
          } else if (op.outcome === null && now - op.at > (op.ahead + 1) * operationLimitMs + 250) {
            violations.push(`step ${step}: operation ${i} waits for ${now - op.at} ms`);
          } else if (op.outcome?.includes('already in progress') && !hung.has(op.link)) {
            // A connection with an unanswered operation is left out, because there the fake goes
            // on refusing others after the client has rightly given that one up.
            violations.push(`step ${step}: operation ${i} overlapped another`);
          }
        }
      }
      expect(violations, `seed ${seed}`).toEqual([]);
      // The day had its rough moments: an operation never answered, and links lost.
      expect([hung.size > 0, lost.length > 3], `seed ${seed}`).toEqual([true, true]);
    },
  );
});

describe('notifications', () => {
  function subscriber() {
    const seen: string[] = [];
    const handlers: StreamHandlers<Uint8Array> = {
      next: (bytes) => seen.push([...bytes].join(' ')),
      error: (e) => seen.push(`error ${(e as Error).message}`),
    };
    return { seen, handlers };
  }

  it('hands on each value as its own bytes until cancelled, then stops the notifications', async () => {
    const { ble, unit } = await connectedUnit();
    const characteristic = unit.characteristic(notifyId);
    const { seen, handlers } = subscriber();
    const subscription = ble.subscribe(address(notifyId), handlers);
    await vi.advanceTimersByTimeAsync(0);
    expect(characteristic.notifying).toBe(true);
    characteristic.push([1, 2]);
    characteristic.push([3]);
    subscription.cancel();
    // Pushed in the same turn as the cancel, before the stop has had its turn. The value is not
    // seen, so the listener goes at once and does not wait for the stop.
    characteristic.push([4]);
    expect(seen).toEqual(['1 2', '3']);
    // The stop waits for its turn among the device's operations.
    await vi.advanceTimersByTimeAsync(0);
    expect(characteristic.notifying).toBe(false);
  });

  it('cancelled on a link already lost, it asks nothing of the unit', async () => {
    const { ble, unit } = await connectedUnit();
    const characteristic = unit.characteristic(notifyId);
    const subscription = ble.subscribe(address(notifyId), subscriber().handlers);
    await vi.advanceTimersByTimeAsync(0);
    const stop = vi.spyOn(characteristic, 'stopNotifications');
    // The flag falls without an event, so the client has to look at `connected` itself when the
    // subscription is cancelled.
    unit.gatt.connected = false;
    subscription.cancel();
    expect(stop).not.toHaveBeenCalled();
  });

  it('cancelled while the characteristic is looked up, it starts nothing and listens to nothing', async () => {
    const { ble, unit } = await connectedUnit();
    const characteristic = new FakeCharacteristic(notifyId, { device: unit });
    // Added after the discovery, so the client has not looked it up yet and the cancel arrives
    // while the subscription is still searching for it.
    unit.gatt.characteristics.set('0000ffe3-0000-1000-8000-00805f9b34fb', characteristic);
    const start = vi.spyOn(characteristic, 'startNotifications');
    const { seen, handlers } = subscriber();
    ble.subscribe(address('0000FFE3-0000-1000-8000-00805F9B34FB'), handlers).cancel();
    await vi.advanceTimersByTimeAsync(0);
    characteristic.push([1]);
    // The spy shows that no start was asked for, and the empty list that the push above found no
    // listener.
    expect([start.mock.calls.length, seen]).toEqual([0, []]);
  });

  it('cancelled while the notifications start, they are stopped once started', async () => {
    const { ble, unit } = await connectedUnit();
    const characteristic = unit.characteristic(notifyId);
    characteristic.holdStart = true;
    const { seen, handlers } = subscriber();
    const subscription = ble.subscribe(address(notifyId), handlers);
    await vi.advanceTimersByTimeAsync(0);
    subscription.cancel();
    // A start under way cannot be taken back: released here it turns notifications on, and the
    // stop has to come after it, or the unit would go on sending to nobody.
    characteristic.started();
    await vi.advanceTimersByTimeAsync(0);
    characteristic.push([1]);
    expect([characteristic.notifying, seen]).toEqual([false, []]);
  });

  it('a start that fails after the subscriber has gone reports nothing', async () => {
    const { ble, unit } = await connectedUnit();
    const characteristic = unit.characteristic(notifyId);
    characteristic.holdStart = true;
    characteristic.startFailure = new Error('GATT busy');
    const { seen, handlers } = subscriber();
    const subscription = ble.subscribe(address(notifyId), handlers);
    await vi.advanceTimersByTimeAsync(0);
    subscription.cancel();
    // The start is let go after the cancel and then throws its failure; with the subscriber gone
    // there is nobody to tell.
    characteristic.started();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
  });

  it('a failure to start or to find the characteristic is an error, unless cancelled', async () => {
    const { ble, unit } = await connectedUnit();
    const characteristic = unit.characteristic(notifyId);
    characteristic.startFailure = new Error('GATT busy');
    const { seen, handlers } = subscriber();
    ble.subscribe(address(notifyId), handlers);
    // Waits behind the start that fails and still gets its own error, so one failed subscription
    // does not block the next.
    ble.subscribe(
      { ...address(notifyId), characteristicId: '0000FFE9-0000-1000-8000-00805F9B34FB' },
      handlers,
    );
    // Cancelled in the same turn, so its failure is not reported: three subscriptions give two
    // errors, in the order they were asked for.
    ble.subscribe(address(notifyId), handlers).cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['error GATT busy', 'error no characteristic']);
  });
});
