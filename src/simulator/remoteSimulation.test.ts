/*
 * Runs the page's remote services against a simulation served at the other end of a message
 * channel, with no worker involved. Most tests use an in-memory pair on fake time: a call only
 * posts a message, so a test must advance the timers before its answer can arrive. They hold back
 * or record what crosses to pin down order, transfer of buffers, and what becomes of calls and
 * streams when either side ends. The last test repeats the basic path over a real MessageChannel
 * on real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutoPilot } from '../autoPilot/autoPilot';
import {
  commandNotifyUuid,
  commandWriteUuid,
  firmwareVersionUuid,
  otaDataUuid,
  serviceUuid,
} from '../blecontroller/gattLayout';
import { MemoryPermissions } from '../platform/memory/permissions';
import { memoryPlatform } from '../platform/memory/platform';
import type { CharacteristicAddress, ConnectionState } from '../platform/ports';
import { quietFakeTime } from '../testSupport/fakeTime';
import { messagePair } from '../testSupport/messagePair';
import type { FromSimulation, MessageEnd, RemoteControlName } from './messages';
import {
  RemoteBleClient,
  RemoteMotionSensors,
  SimulationLink,
  remoteControls,
} from './remoteSimulation';
import { unitDeviceId } from './bleClient';
import { permissionControls } from './permissions';
import { createSimulation } from './simulation';
import { serveSimulation } from './simulationHost';

quietFakeTime();

/**
 * The shorter way round the circle, so headings on both sides of north compare properly: 350 and
 * 10 give (340 + 540) % 360 - 180 = -20, hence 20 degrees. Adding 540 also keeps the remainder
 * positive when `a` is the smaller heading.
 */
const angleBetween = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);
const address = (characteristicId: string): CharacteristicAddress => ({
  deviceId: unitDeviceId,
  serviceId: serviceUuid,
  characteristicId,
});
const text = (t: string) => new TextEncoder().encode(t);
/** Lets the messages on their way arrive, answers included. */
const settle = () => vi.advanceTimersByTimeAsync(5);

/** The simulation behind one end of a channel, and the page's services on the other. */
function acrossChannel(page: MessageEnd, worker: MessageEnd) {
  const base = memoryPlatform();
  const simulation = createSimulation(base.packedFiles);
  const host = serveSimulation(worker, simulation);
  // Batches leave on a timer here, so with fake time nothing the page posts crosses until a test
  // advances the clock. Several tests rely on that gap between posting and arrival.
  const link = new SimulationLink(page, (run) => setTimeout(run, 0));
  const permissions = new MemoryPermissions();
  return {
    base,
    simulation,
    host,
    link,
    ble: new RemoteBleClient(link),
    sensors: new RemoteMotionSensors(link),
    permissions,
    controls: remoteControls(link, permissionControls(permissions)),
  };
}

/**
 * Keeps the channel beside the services, so that a test can hold an end's messages back or wrap
 * its `postMessage`.
 */
function overPair() {
  const channel = messagePair();
  return { channel, ...acrossChannel(channel.page, channel.worker) };
}

/** Connects the page's client to the unit; resolves with the states it reported so far. */
async function connected(ble: RemoteBleClient): Promise<ConnectionState[]> {
  const states: ConnectionState[] = [];
  ble.connect(unitDeviceId, new Map(), 5000, { next: (s) => states.push(s) });
  // The assertion below makes this a precondition check too: a test that goes on from here has a
  // link that is up, and its `states` array keeps growing with later changes.
  await vi.advanceTimersByTimeAsync(400);
  expect(states).toEqual(['connecting', 'connected']);
  return states;
}

describe('the model on the simulation across the messages', () => {
  it('connects, reads the version, asks for the settings and steers the boat with the phone compass', async () => {
    const { base, ble, sensors, permissions, controls } = overPair();
    const autoPilot = new AutoPilot({ ...base, ble, sensors, permissions });
    await vi.advanceTimersByTimeAsync(4000);
    expect(autoPilot.bluetooth.status).toBe('connected');
    expect(autoPilot.firmware.firmwareVersion).toEqual([4, 2, 5]);
    // The call is made first, time is advanced, and only then is the promise awaited. Awaiting it
    // straight away would wait for an answer that fake time never lets through.
    const commands = controls.commands();
    await settle();
    expect(await commands).toEqual(['sendSettings']);

    // The phone's samples come from the worker's boat: the estimator settles on its heading.
    await vi.advanceTimersByTimeAsync(60_000);
    const boat = controls.boat();
    await settle();
    expect(angleBetween(autoPilot.boatIMU.heading, (await boat).heading)).toBeLessThan(3);
  });

  // No time is advanced here: these two controls act on the page's own permissions object and need
  // no message to the simulation.
  it("refuses the phone's permissions on the page, where the model asks for them", async () => {
    const { controls, permissions } = overPair();
    await controls.refusePermissions();
    expect(await permissions.status('bluetoothScan')).toBe('denied');
    await controls.grantPermissions();
    expect(await permissions.status('bluetoothScan')).toBe('granted');
  });
});

describe('the message transport', () => {
  it('carries only the bytes of a view into a bigger buffer, handed over, and leaves the caller its buffer', async () => {
    const { ble, simulation, channel } = overPair();
    await connected(ble);
    const image = Uint8Array.from({ length: 2000 }, (_, i) => i & 0xff);
    // What crosses is the buffer under the bytes, whole: it must be just these bytes, transferred
    // (the one copy is the page's own), and the characteristic's address is named only once.
    const crossing: { buffer: number; transferred: boolean }[] = [];
    const addresses: unknown[] = [];
    // Wrapped after connecting, so that only the traffic of the writes is recorded.
    const post = channel.page.postMessage.bind(channel.page);
    channel.page.postMessage = (message, transfer) => {
      for (const m of message as Array<{ bytes?: Uint8Array; address?: unknown }>) {
        if (m.bytes) {
          // Measured before the message is passed on, since a buffer that has been transferred is
          // detached and reads as zero bytes long.
          crossing.push({
            buffer: m.bytes.buffer.byteLength,
            transferred: transfer.includes(m.bytes.buffer),
          });
        }
        if (m.address) {
          addresses.push(m.address);
        }
      }
      post(message, transfer);
    };
    // Two neighbouring views of 495 bytes into one buffer of 2000. Posting them as they are would
    // carry the whole buffer, and transferring it would take the image from the caller and leave
    // the second write without data.
    const written = [
      ble.write(address(otaDataUuid), image.subarray(500, 995), false),
      ble.write(address(otaDataUuid), image.subarray(995, 1490), false),
    ];
    await settle();
    await Promise.all(written);
    expect(image.length).toBe(2000);
    expect(image[600]).toBe(600 & 0xff);
    expect(crossing).toEqual([
      { buffer: 495, transferred: true },
      { buffer: 495, transferred: true },
    ]);
    expect(addresses).toEqual([address(otaDataUuid)]);
    // The unit got 2 × 495 = 990 bytes. No size record went first, so both writes count as data.
    expect(simulation.controls.lastUpload().bytes).toBe(990);
  });

  it("carries each batch's motion samples as one typed array, handed over, read back in order", async () => {
    const { sensors, channel } = overPair();
    const batches: { kinds: string[]; transferred: boolean }[] = [];
    const post = channel.worker.postMessage.bind(channel.worker);
    channel.worker.postMessage = (message, transfer) => {
      const messages = message as FromSimulation[];
      // A batch without samples gives an empty list, for which `every` is true; the filter further
      // down leaves such batches out of the assertions.
      const packed = messages.flatMap((m) => (m.type === 'samples' ? [m.values] : []));
      batches.push({
        kinds: messages.map((m) => m.type),
        transferred: packed.every((values) => transfer.includes(values.buffer)),
      });
      post(message, transfer);
    };
    const magnetometer: { x: number; y: number; z: number }[] = [];
    const accelerometer: number[] = [];
    sensors.magnetometer((s) => magnetometer.push(s));
    sensors.accelerometer((s) => accelerometer.push(s.z));
    await vi.advanceTimersByTimeAsync(1000);
    const sampleBatches = batches.filter((b) => b.kinds.includes('samples'));
    expect(sampleBatches.length).toBeGreaterThan(10);
    for (const batch of sampleBatches) {
      // Exactly one message per batch, even when the magnetometer and the accelerometer both come
      // due in the same tick: their samples share one array and are told apart by stream id.
      expect(batch).toEqual({ kinds: ['samples'], transferred: true });
    }
    // The page gets each sample as the boat's sensors gave it.
    expect(magnetometer.length).toBeGreaterThan(15);
    const last = magnetometer[magnetometer.length - 1];
    expect([last.x, last.y, last.z].every(Number.isFinite)).toBe(true);
    // Lying face up: gravity along the phone's z axis.
    expect(accelerometer.at(-1)).toBeCloseTo(9.81, 0);
  });

  it('a failure in the worker rejects the call with its reason', async () => {
    const { ble, link } = overPair();
    // The expectation is attached before time moves on, so the rejection has a handler by the time
    // it arrives and is not reported as unhandled.
    const beforeLink = expect(ble.read(address(commandNotifyUuid))).rejects.toThrow(
      'not connected',
    );
    await settle();
    await beforeLink;
    await connected(ble);
    const unreadable = expect(ble.read(address(commandNotifyUuid))).rejects.toThrow(
      /cannot be read/,
    );
    const unknown = expect(
      link.call({ method: 'control', name: 'constructor' as RemoteControlName, args: [] }),
    ).rejects.toThrow(/no control/);
    await settle();
    await unreadable;
    await unknown;
  });

  // The two kinds of write differ in what the caller learns. With response, the promise waits for
  // the unit and fails with the drop; without response, it resolves although the command is lost.
  it.each([
    [true, 'failed: not connected'],
    [false, 'sent'],
  ])(
    'a link dropped with writes in flight (with response %s): the page learns of the drop, the unit gets nothing',
    async (withResponse, outcome) => {
      const { ble, simulation, channel } = overPair();
      const states = await connected(ble);
      const events: string[] = [];
      // Keeps the page's messages on their way, so that the link goes down between the moment of
      // writing and the moment of arrival.
      channel.page.held = true;
      const writes = ['apOn,0', 'apTarget,90'].map((t) =>
        ble.write(address(commandWriteUuid), text(t), withResponse).then(
          () => events.push(`${t} sent`),
          (e: Error) => events.push(`${t} failed: ${e.message}`),
        ),
      );
      // The unit goes out of range before the writes reach it.
      simulation.controls.dropLink();
      channel.page.release();
      await settle();
      await Promise.all(writes);
      expect(states).toEqual(['connecting', 'connected', 'disconnected']);
      expect(events).toEqual([`apOn,0 ${outcome}`, `apTarget,90 ${outcome}`]);
      expect(simulation.controls.commands()).toEqual([]);
      // Once the page knows that the link is down, a write fails at once.
      await expect(ble.write(address(commandWriteUuid), text('apOff'), false)).rejects.toThrow(
        'not connected',
      );
    },
  );

  it('an unacknowledged write is done once on its way; the unit gets the commands in order', async () => {
    const { ble, simulation } = overPair();
    await connected(ble);
    for (const t of ['motor255', 'motor0']) {
      await ble.write(address(commandWriteUuid), text(t), false);
    }
    // Awaiting the writes took no fake time, so their batch has not left yet: the promises
    // resolved without hearing from the unit.
    expect(simulation.controls.commands()).toEqual([]);
    await settle();
    expect(simulation.controls.commands()).toEqual(['motor255', 'motor0']);
  });

  it('a notification that arrives after its subscription was cancelled is dropped', async () => {
    const { ble, simulation, channel } = overPair();
    await connected(ble);
    const received: string[] = [];
    const subscription = ble.subscribe(address(commandNotifyUuid), {
      next: (bytes) => received.push(new TextDecoder().decode(bytes)),
    });
    await settle();
    simulation.controls.notify('command', 'apOn');
    await settle();
    expect(received).toEqual(['apOn']);
    // The notification is sent while the subscription still stands but is held in the channel, so
    // the page cancels before it arrives. The page has to drop it by itself, as the worker could
    // not yet know.
    channel.worker.held = true;
    simulation.controls.notify('command', 'apOff');
    await settle();
    subscription.cancel();
    channel.worker.release();
    await settle();
    expect(received).toEqual(['apOn']);
    // The worker has ended its side too: nothing more is sent for it.
    const posted: FromSimulation[] = [];
    const post = channel.worker.postMessage.bind(channel.worker);
    channel.worker.postMessage = (message, transfer) => {
      posted.push(...(message as FromSimulation[]));
      post(message, transfer);
    };
    simulation.controls.notify('command', 'apTarget,10');
    await settle();
    expect(posted).toEqual([]);
  });

  it('after the page disposes of it: pending calls fail, the link reports itself down, late answers are ignored', async () => {
    const { ble, link, simulation, channel } = overPair();
    const states = await connected(ble);
    const received: Uint8Array[] = [];
    let ended = false;
    ble.subscribe(address(commandNotifyUuid), {
      next: (b) => received.push(b),
      done: () => (ended = true),
    });
    await settle();
    // Holds back the answer to `requestMtu`, so the call is still pending when the page disposes
    // of the link and its answer comes only afterwards.
    channel.worker.held = true;
    const pending = ble.requestMtu(unitDeviceId, 500);
    await settle();
    simulation.controls.notify('command', 'apOn');
    link.dispose();
    await expect(pending).rejects.toThrow('the simulation has ended');
    // Disposal ends each open stream in its own terms: the connection reports `disconnected`,
    // while the subscription is told `done`.
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(ended).toBe(true);
    channel.worker.release();
    await settle();
    expect(received).toEqual([]);
    await expect(ble.discoverServices(unitDeviceId)).rejects.toThrow('the simulation has ended');
    const errors: unknown[] = [];
    ble.scan({ next: () => {}, error: (e) => errors.push(e) });
    // Checked without advancing time: a scan on a disposed link reports its error at once instead
    // of waiting for an answer that cannot come.
    expect(errors).toHaveLength(1);
  });

  it("after the worker's side is disposed: its streams end there and later messages go unanswered", async () => {
    const { ble, host, simulation } = overPair();
    await connected(ble);
    expect(simulation.ble.connected).toBe(true);
    host.dispose();
    // Ending the page's connection stream also takes down the link to the unit, so no connection
    // outlives the host.
    expect(simulation.ble.connected).toBe(false);
    let answered = false;
    void ble.requestMtu(unitDeviceId, 500).finally(() => (answered = true));
    await vi.advanceTimersByTimeAsync(1000);
    // The call stays pending, neither resolved nor rejected: nothing tells the page that the
    // worker's side has gone. Only disposing of the page's own link settles such calls.
    expect(answered).toBe(false);
  });

  it('sensor intervals reach the worker and samples stop when the feed is cancelled', async () => {
    const { sensors } = overPair();
    const samples: number[] = [];
    // Must go before the subscription, as a feed keeps the interval it was made with. At 100 ms
    // about ten samples fit in the second, whereas the default of 200 ms would give about five and
    // fail the lower bound.
    sensors.setAccelerometerInterval(100_000);
    const feed = sensors.accelerometer((s) => samples.push(s.z));
    await vi.advanceTimersByTimeAsync(1000);
    expect(samples.length).toBeGreaterThanOrEqual(9);
    expect(samples.length).toBeLessThanOrEqual(11);
    for (const z of samples) {
      expect(z).toBeCloseTo(9.81, 0);
    }
    feed.cancel();
    // Counted right after the cancel, with no time in between, so a sample still on its way at
    // that moment would also fail the test if it were delivered.
    const count = samples.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(samples).toHaveLength(count);
  });
});

describe('across a real MessageChannel', () => {
  // The test below switches to real timers; this puts fake ones back for whatever runs after it.
  afterEach(() => vi.useFakeTimers());

  it('finds the unit, connects, writes a command and reads the firmware version', async () => {
    // A real channel delivers through the event loop, and nothing here advances a fake clock, so
    // the link's batch timer would never fire without real timers.
    vi.useRealTimers();
    const channel = new MessageChannel();
    const { ble, controls, host, link } = acrossChannel(channel.port1, channel.port2);
    try {
      const found = await new Promise<string>((resolve) => {
        const scan = ble.scan({
          next: (device) => {
            if (device.id !== unitDeviceId) {
              return;
            }
            // `scan` is already assigned when this runs, because a device can only be reported
            // after the request has crossed the channel and an answer has come back.
            scan.cancel();
            resolve(device.name);
          },
        });
      });
      expect(found).toBe('AutoPilot');
      await new Promise<void>((resolve) =>
        ble.connect(unitDeviceId, new Map(), 5000, {
          next: (s) => s === 'connected' && resolve(),
        }),
      );
      await ble.write(address(commandWriteUuid), text('apOn,0'), false);
      expect([...(await ble.read(address(firmwareVersionUuid)))]).toEqual([4, 2, 5]);
      // The write resolved before reaching the unit, but the read and this call follow it over the
      // same ordered channel, so the command is in the list by now.
      expect(await controls.commands()).toEqual(['apOn,0']);
    } finally {
      // Done in `finally`, so that a failed expectation does not leave open ports and a running
      // simulation behind.
      link.dispose();
      host.dispose();
      channel.port1.close();
      channel.port2.close();
    }
  });
});
