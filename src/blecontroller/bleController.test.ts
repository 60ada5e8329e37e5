/*
 * Drives BleController from outside, through a model built on an in-memory platform, and checks
 * the status text, radio calls, debug lines and commands it produces. A test builds a model, has
 * the fake radio advertise a unit, reports connection states by hand, and moves a fake clock
 * across the pauses of set-up and rescan. The steps build on each other: a state can be reported
 * only after an advertisement has made a connection, and set-up takes 500 ms + 500 ms + 2000 ms
 * from "connected". The message bar is replaced by a recorder before each test. The last group
 * leaves the model out and feeds texts straight to a link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApMode } from './unitEnums';
import { memoryPlatform } from '../platform/memory/platform';
import { bool, connectUnit, makeModel, text, type TestModel } from '../testSupport/model';
import { messageBarKey } from '../util/messageBar';
import { clearDebugLines, debugLines } from '../util/debugLog';
import { quietFakeTime } from '../testSupport/fakeTime';
import { BleController } from './bleController';
import type { UnitMessage } from './commandVocabulary';
import {
  commandNotifyUuid,
  commandWriteUuid,
  firmwareVersionUuid,
  imuNotifyUuid,
  logNotifyUuid,
  otaDataUuid,
  otaServiceUuid,
  sameUuid,
  serviceUuid,
  valuesNotifyUuid,
} from './gattLayout';

/**
 * What the message bar was asked to show, as text and duration in ms; emptied before each test so
 * that whole-list comparisons hold.
 */
let messages: Array<[string, number]>;

/** A turn of the real event loop. */
const realTurn = (
  (immediate) => () =>
    new Promise<void>((resolve) => immediate(() => resolve()))
)(setImmediate);

// The statement above took hold of setImmediate before this call, so realTurn keeps giving real
// turns while the tests run on fake time. Keep this order.
quietFakeTime();
beforeEach(() => {
  messages = [];
  // The recorder has to be in place before a model is made, since set-up reports success and
  // failure through this key.
  messageBarKey.current = { show: (text, ms) => messages.push([text, ms]), dismiss: () => {} };
});
afterEach(() => {
  // Takes the recorder away again, so that a later message does not land in a finished test's
  // list.
  messageBarKey.current = null;
});

/**
 * Lets pending promise steps and timers due now run without moving the clock, so none of the timed
 * pauses passes.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Making the model is enough to start the scan; the settle lets its asynchronous permission step
 * finish. On return one scan is running.
 */
async function scanning(stored = {}): Promise<TestModel> {
  const model = makeModel(stored);
  await settle();
  return model;
}

async function unitFound(model: TestModel): Promise<void> {
  // The exact name makes the link ask for a connection at once, but the radio reports no state by
  // itself: the test must follow with reportState.
  model.platform.ble.advertise({ id: 'unit-1', name: 'AutoPilot' });
  await settle();
}

describe('UUIDs', () => {
  it('compare as numbers, whatever the letter case or the dashes', () => {
    expect(sameUuid(imuNotifyUuid, imuNotifyUuid.toLowerCase())).toBe(true);
    // The same UUID in lower case and without dashes. replace takes out only the first space,
    // which is enough as the text holds one.
    expect(sameUuid('0972ef8c761340 75ad52756f33d4da91'.replace(' ', ''), imuNotifyUuid)).toBe(
      true,
    );
    expect(sameUuid(otaDataUuid, firmwareVersionUuid)).toBe(false);
    // A text that is no UUID equals nothing, not even itself, so two unreadable ids cannot pass
    // for a match.
    expect(sameUuid('not a uuid', 'not a uuid')).toBe(false);
  });
});

describe('scanning', () => {
  it('there is one link per process, and a second request starts no second scan', async () => {
    const model = await scanning();
    // Asking for the link of the same platform again hands back the very object the model uses,
    // which is why the count of scans stays at one.
    expect(BleController.of(model.platform)).toBe(model.autoPilot.bluetooth);
    expect(model.platform.ble.activeScans).toBe(1);
    expect(debugLines().filter((l) => l === 'startscan')).toHaveLength(1);
  });

  it('goes from the adapter text to "scanning", names the devices seen, and connects to the exact name only', async () => {
    const model = makeModel();
    const { bluetooth } = model.autoPilot;
    // Read before any asynchronous step has run: the scan starts only after the permission check,
    // so the first text is still the adapter's.
    expect(bluetooth.status).toBe('Bluetooth is ready');
    await settle();
    expect(bluetooth.status).toBe('scanning');
    const ble = model.platform.ble;
    // A device without a name leaves the status as it was, instead of reading "found" followed by
    // nothing.
    ble.advertise({ id: 'a', name: '' });
    expect(bluetooth.status).toBe('scanning');
    // Near misses on purpose: another product, other letter case, a suffix and a leading space.
    // The name is compared whole, without trimming or folding case.
    for (const name of ['JBL Flip 5', 'autopilot', 'AutoPilot 2', ' AutoPilot']) {
      ble.advertise({ id: name, name });
      expect(bluetooth.status).toBe(`found ${name}`);
    }
    expect(ble.lastConnection).toBeUndefined();
    ble.advertise({ id: 'unit-1', name: 'AutoPilot' });
    expect(bluetooth.status).toBe('Autopilot found');
    // Finding the unit ends the scan in the same call that opens the connection; no settle is
    // needed between the advertisement and these checks.
    expect(ble.activeScans).toBe(0);
    expect(ble.lastConnection?.deviceId).toBe('unit-1');
    expect(ble.lastConnection?.timeoutMs).toBe(1000);
    // The order of the keys and of the characteristics is part of what is checked, because the map
    // is spread into a list and compared as one.
    const services = ble.lastConnection!.servicesToDiscover;
    expect([...services.keys()]).toEqual([serviceUuid, otaServiceUuid]);
    expect(services.get(serviceUuid)).toEqual([
      commandWriteUuid,
      imuNotifyUuid,
      valuesNotifyUuid,
      commandNotifyUuid,
      logNotifyUuid,
    ]);
    expect(services.get(otaServiceUuid)).toEqual([firmwareVersionUuid, otaDataUuid]);
    expect(debugLines()).toContain('autopilot found()');
  });

  it('refused permissions leave the adapter text and start no scan', async () => {
    const model = makeModel();
    // Refused before the first settle, so the scan the model starts by itself meets the refusal as
    // well as the one asked for below.
    model.platform.permissions.refuse('location');
    await model.autoPilot.bluetooth.startScan();
    expect(model.autoPilot.bluetooth.status).toBe('Bluetooth is ready');
    expect(model.platform.ble.activeScans).toBe(0);
    expect(debugLines()).toContain('Some permissions denied, requesting necessary permissions');
    expect(debugLines()).toContain('Android - Permission: Permission.location, Status: denied');
  });

  it('permissions granted on request let the scan run; a permanent refusal does not count as denied', async () => {
    const model = makeModel();
    // A plain "denied" leads to a request, which the fake platform grants, and the scan goes on in
    // the same call.
    model.platform.permissions.statuses.set('bluetoothScan', 'denied');
    await model.autoPilot.bluetooth.startScan();
    expect(model.autoPilot.bluetooth.status).toBe('scanning');
    model.platform.permissions.statuses.set('location', 'permanentlyDenied');
    await model.autoPilot.bluetooth.startScan();
    expect(model.autoPilot.bluetooth.status).toBe('scanning');
    // Still one request after both scans: the permanent refusal neither caused a second one nor
    // stopped the scan.
    expect(model.platform.permissions.requests).toHaveLength(1);
  });

  it.each([
    // how the scan fails, announcements: once, so the screen stops showing "scanning"
    [
      'a scan error',
      1,
      async (model: TestModel) => model.platform.ble.failScan(new Error('adapter off')),
    ],
    [
      'a scan that cannot start at all',
      1,
      async (model: TestModel) => {
        // Set while the first scan runs, so it is the restarted scan that fails; the error comes
        // from starting and not from a running scan.
        model.platform.ble.failNext('scan', new Error('adapter off'));
        await model.autoPilot.bluetooth.startScan();
      },
    ],
  ])('%s reads "scan failed, turn on bluetooth", announced %i times', async (_, times, fail) => {
    const model = await scanning();
    let announced = 0;
    // Listening begins once the scan is up, so the count holds only what the failure itself
    // announces.
    model.autoPilot.bluetooth.addListener(() => announced++);
    await fail(model);
    expect(model.autoPilot.bluetooth.status).toBe('scan failed, turn on bluetooth');
    expect(debugLines()).toContain('ERROR:  Device scan fails with error: adapter off');
    expect(announced).toBe(times);
  });

  it('"start scan" during a scan stops the running one first', async () => {
    const model = await scanning();
    await model.autoPilot.bluetooth.startScan();
    // One and not two: the count would be 2 if the new scan were started beside the old.
    expect(model.platform.ble.activeScans).toBe(1);
  });
});

describe('link set-up', () => {
  it('runs its steps with their pauses, subscribes in order, and requests the settings 2 s later', async () => {
    const model = await scanning();
    const { ble } = model.platform;
    // Must be in place before the link comes up, since the version is read at the end of set-up;
    // the bytes 4, 2, 6 become version [4, 2, 6].
    ble.readValues.set(firmwareVersionUuid, Uint8Array.from([4, 2, 6]));
    await unitFound(model);
    ble.reportState('connecting');
    expect(model.autoPilot.bluetooth.status).toBe('connecting');
    ble.reportState('connected');
    expect(model.autoPilot.bluetooth.status).toBe('connected');
    // Stopping at 499 ms and then adding 1 pins each pause to the millisecond: the MTU request
    // falls at 500, the subscriptions at 1000, the settings request at 3000 after "connected".
    await vi.advanceTimersByTimeAsync(499);
    expect(ble.mtuRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.mtuRequests).toEqual([100]);
    await vi.advanceTimersByTimeAsync(499);
    expect(ble.subscriptions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(debugLines()).toContain('MTU negotiated: 100');
    expect(ble.subscriptions.map((s) => s.characteristicId)).toEqual([
      imuNotifyUuid,
      valuesNotifyUuid,
      commandNotifyUuid,
      logNotifyUuid,
    ]);
    // Success is shown once the subscriptions are made, 2 s before the version is read, so it says
    // nothing about that read.
    expect(messages).toEqual([['Connected succesfully', 3000]]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(model.commands()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.commands()).toEqual(['sendSettings']);
    expect(ble.reads.map((r) => r.characteristicId)).toEqual([firmwareVersionUuid]);
    expect(model.autoPilot.firmware.firmwareVersion).toEqual([4, 2, 6]);
  });

  it('routes each notify characteristic to its parser; a stream value is announced by the link, a command message once by the model', async () => {
    const model = makeModel({ enableSounds: bool(false) });
    await connectUnit(model);
    const { ble } = model.platform;
    const { autoPilot } = model;
    let announced = 0;
    autoPilot.bluetooth.addListener(() => announced++);
    ble.notify(valuesNotifyUuid, '1,2,3');
    ble.notify(logNotifyUuid, 'hello');
    let modelAnnounced = 0;
    // Listens to the model only round the command message, so the stream messages on either side
    // do not add to this count.
    const stop = autoPilot.onChange(() => modelAnnounced++);
    ble.notify(commandNotifyUuid, 'apTarget,12');
    stop();
    expect(modelAnnounced).toBe(1);
    // The source is chosen before the stream message arrives, so that the value sent next becomes
    // the heading. Its UUID comes in lower case to show that routing ignores case.
    autoPilot.setHeadingSource(0);
    ble.notify(imuNotifyUuid.toLowerCase(), '99.5,1,0,0');
    expect(autoPilot.valueRows[0]).toEqual([1, 2, 3]);
    expect(autoPilot.logLines[0]).toMatch(/ hello$/);
    expect(autoPilot.headingCommand).toBe(12);
    // 99.5 on the air reads as 99, not 100: the fraction is not rounded up.
    expect(autoPilot.heading).toBe(99);
    // Values, log and heading stream make three; the apTarget message in between adds none here,
    // as the model announces it.
    expect(announced).toBe(3);
  });

  it('commands are written without response, one byte per ASCII character', async () => {
    const model = makeModel();
    await connectUnit(model);
    model.autoPilot.bluetooth.sendCommand('SSID,boat net');
    model.autoPilot.bluetooth.sendCommand('SSID,Café');
    // Takes the first two writes recorded, so it relies on connectUnit leaving no write of its own
    // in the list.
    const [plain, accented] = model.platform.ble.writes;
    expect(plain.withResponse).toBe(false);
    expect(plain.address).toEqual({
      deviceId: 'unit-1',
      serviceId: serviceUuid,
      characteristicId: commandWriteUuid,
    });
    expect([...plain.bytes]).toEqual([...'SSID,boat net'].map((c) => c.charCodeAt(0)));
    // "é" lies outside ASCII and goes out as its two UTF-8 bytes, so a text's byte count can
    // exceed its character count.
    expect([...accented.bytes.slice(-2)]).toEqual([0xc3, 0xa9]);
  });

  it('a write that fails writes "Error sending command" and the caller goes on', async () => {
    const model = makeModel();
    await connectUnit(model);
    model.platform.ble.failNext('write');
    // The call returns before the write has failed; the error surfaces only after the settle, in
    // the debug log and not as an exception here.
    model.autoPilot.bluetooth.sendCommand('apOff,0');
    await settle();
    expect(debugLines()).toContain('Error sending command');
  });

  it.each(['requestMtu', 'discoverServices'] as const)(
    'a failing %s drops the link, reads "disconnected" and rescans 3 s later',
    async (step) => {
      const model = await scanning();
      const { ble } = model.platform;
      await unitFound(model);
      ble.failNext(step, new Error('gatt error'));
      ble.reportState('connected');
      // Long enough for both 500 ms pauses, so whichever of the two steps fails has been reached,
      // yet short of the 3 s rescan that follows the failure.
      await vi.advanceTimersByTimeAsync(1000);
      expect(debugLines()).toContain('Error during service discovery or subscription: gatt error');
      expect(messages).toContainEqual(['Error during BLE connection: gatt error', 10000]);
      expect(model.autoPilot.bluetooth.status).toBe('disconnected');
      expect(ble.lastConnection).toBeUndefined();
      await vi.advanceTimersByTimeAsync(3000);
      expect(model.autoPilot.bluetooth.status).toBe('scanning');
    },
  );

  it('a subscription that fails at once is reported and the others are still made', async () => {
    const model = await scanning();
    const { ble } = model.platform;
    await unitFound(model);
    // Only the next subscribe call fails, which is the first of the four; the remaining three show
    // that one failure does not break off the rest.
    ble.failNext('subscribe', new Error('no such characteristic'));
    ble.reportState('connected');
    await vi.advanceTimersByTimeAsync(1000);
    expect(messages).toContainEqual(['subscribe error no such characteristic', 3000]);
    expect(ble.subscriptions).toHaveLength(3);
    expect(model.autoPilot.bluetooth.status).toBe('connected');
  });

  it('a failed version read is reported and "sendSettings" still goes out', async () => {
    const model = await scanning();
    const { ble } = model.platform;
    await unitFound(model);
    ble.reportState('connected');
    await vi.advanceTimersByTimeAsync(1000);
    // Armed after the subscriptions are made and before the 2 s wait ends, so it meets the version
    // read.
    ble.failNext('read', new Error('read refused'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.commands()).toEqual(['sendSettings']);
    expect(debugLines()).toContain('Error reading firmware version read refused');
    expect(model.autoPilot.firmware.firmwareVersion).toBeNull();
  });
});

describe('link loss', () => {
  it('sounds the alarm, clears the version and upload state, and rescans 3 s later; a second loss changes nothing', async () => {
    const model = makeModel({ enableSounds: bool(false) });
    const { ble, audio } = model.platform;
    ble.readValues.set(firmwareVersionUuid, Uint8Array.from([4, 2, 6]));
    await connectUnit(model);
    const { bluetooth, firmware } = model.autoPilot;
    expect(firmware.firmwareVersion).toEqual([4, 2, 6]);
    // An upload under way, its image read and checked (on the platform's own crypto, outside the fake clock).
    model.platform.packedFiles.files.set('assets/firmwares/4.2.7.bin', new Uint8Array(1000));
    // Not awaited, because the upload has to be unfinished when the link drops. The loop below
    // waits until the size equals the 1000 bytes of the image, the sign that the upload state is
    // filled.
    void firmware.startOTA('4.2.7');
    while (firmware.otaTotalSize !== 1000) {
      await realTurn();
    }
    ble.drop();
    expect(bluetooth.status).toBe('disconnected');
    // The alarm plays even though enableSounds is stored as false.
    expect(audio.played).toEqual(['alarm.mp3']);
    expect(firmware.firmwareVersion).toBeNull();
    expect(firmware.otaTotalSize).toBe(0);
    expect(firmware.otaInProgress).toBe(false);
    // Repeats the loss by the public method; the list of sounds below must still hold one entry.
    bluetooth.onConnectionStateChanged('disconnected');
    expect(audio.played).toEqual(['alarm.mp3']);
    // Without a link a command is dropped, not kept for the next one.
    bluetooth.sendCommand('apOff,0');
    expect(model.commands()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(ble.activeScans).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bluetooth.status).toBe('scanning');
    expect(ble.activeScans).toBe(1);
    await unitFound(model);
    ble.reportState('connected');
    await vi.advanceTimersByTimeAsync(3000);
    // Loss had set the version to null, so this value can only come from a second read on the new
    // link.
    expect(firmware.firmwareVersion).toEqual([4, 2, 6]);
  });

  it('a link lost within 2 s of coming up runs no version step: its read and settings request belong to the lost link', async () => {
    const model = await scanning();
    const { ble } = model.platform;
    await unitFound(model);
    ble.reportState('connected');
    await vi.advanceTimersByTimeAsync(1500);
    ble.drop();
    // The loss at 1500 ms leaves the version step due at 3000; 1500 + 1600 = 3100 is past that and
    // still before the rescan at 4500, so the empty lists concern the lost link alone.
    await vi.advanceTimersByTimeAsync(1600);
    expect(ble.reads).toHaveLength(0);
    expect(model.commands()).toEqual([]);
  });

  it('dispose releases the scan, the link and the player', async () => {
    const model = await scanning();
    model.autoPilot.bluetooth.dispose();
    expect(model.platform.ble.activeScans).toBe(0);
    expect(model.platform.audio.disposed).toBe(true);
    expect(debugLines()).toContain('BleController resources released');
  });
});

/** A unit on the fake radio: connects when asked, and the test says when it comes up or drops. */
async function linkUp(model: TestModel, id = 'unit-1'): Promise<void> {
  model.platform.ble.advertise({ id, name: 'AutoPilot' });
  // Follows without a settle, since the advertisement opens the connection at once.
  model.platform.ble.reportState('connected');
  // Covers the two 500 ms pauses but not the 2 s after them: on return the link is subscribed,
  // while "sendSettings" is still to come.
  await vi.advanceTimersByTimeAsync(1100);
}

const count = (lines: readonly string[], line: string) => lines.filter((l) => l === line).length;

describe('one session per connection', () => {
  it('a rescan scheduled by a loss does nothing to a link the user brought back meanwhile', async () => {
    const model = await scanning();
    const { ble } = model.platform;
    const { bluetooth } = model.autoPilot;
    await linkUp(model);
    ble.drop();
    await vi.advanceTimersByTimeAsync(500);
    // 500 ms after the loss, with its rescan due at 3000. The new link is up by about 1600, and
    // the 5000 ms waited below carry the clock past the old timer.
    await bluetooth.startScan();
    await linkUp(model);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bluetooth.status).toBe('connected');
    expect(ble.activeScans).toBe(0);
    expect(debugLines()).toContain('rescan not needed: a link or a scan is already under way');
    // The new link's own "sendSettings" has gone out by now and would otherwise stand before the
    // command under test.
    model.clearCommands();
    bluetooth.sendCommand('apOff,0');
    expect(model.commands()).toEqual(['apOff,0']);
  });

  it('a late second "disconnected" of the lost link plays no second alarm and schedules no second scan', async () => {
    const model = await scanning();
    const { ble, audio } = model.platform;
    await linkUp(model);
    // Kept before the drop, so that the test can still speak through the ended connection's
    // handlers.
    const lost = ble.lastConnection!;
    ble.drop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.autoPilot.bluetooth.status).toBe('scanning');
    lost.handlers.next('disconnected');
    model.autoPilot.bluetooth.onConnectionStateChanged('disconnected');
    // Well past a further 3 s wait, so a second rescan would have shown. The two "startscan" lines
    // are the first scan and the one after the loss.
    await vi.advanceTimersByTimeAsync(10000);
    expect(audio.played).toEqual(['alarm.mp3']);
    expect(count(debugLines(), 'startscan')).toBe(2);
    expect(ble.activeScans).toBe(1);
  });

  it('while a link is up no scan runs and connect does nothing: one connection, four subscriptions, each message handled once', async () => {
    const model = makeModel({ enableSounds: bool(false) });
    const { ble } = model.platform;
    const { autoPilot } = model;
    const { bluetooth } = autoPilot;
    await connectUnit(model);
    await bluetooth.startScan();
    bluetooth.connect();
    expect(ble.activeScans).toBe(0);
    expect(ble.openConnections).toBe(1);
    expect(ble.liveSubscriptions).toBe(4);
    // The radio's count and the link's own must agree; a difference would mean a subscription that
    // one side has lost track of.
    expect(bluetooth.liveSubscriptions).toBe(4);
    expect(debugLines()).toContain('startscan ignored: the link is up');
    expect(debugLines()).toContain('connect() ignored: a link is up or being made');
    await autoPilot.turnOn();
    // A target of the unit's own, well after the phone's.
    await vi.advanceTimersByTimeAsync(1500);
    model.clearCommands();
    ble.notify(commandNotifyUuid, 'apTarget,77');
    expect(autoPilot.headingCommand).toBe(77);
    // The model answers the unit's target with one apTarget command; a message handled twice would
    // give two.
    expect(model.commands().filter((c) => c.startsWith('apTarget'))).toHaveLength(1);
  });

  it('"start scan" during a connection attempt gives the attempt up, and a late "connected" of it is ignored', async () => {
    const model = await scanning();
    const { ble } = model.platform;
    const { bluetooth } = model.autoPilot;
    await unitFound(model);
    const attempt = ble.lastConnection!;
    attempt.handlers.next('connecting');
    await bluetooth.startScan();
    expect(ble.openConnections).toBe(0);
    expect(bluetooth.status).toBe('scanning');
    // Arrives through the given-up attempt's handlers. The 3000 ms after it would be enough for a
    // whole set-up, so no subscription means that none was begun.
    attempt.handlers.next('connected');
    await vi.advanceTimersByTimeAsync(3000);
    expect(bluetooth.status).toBe('scanning');
    expect(ble.liveSubscriptions).toBe(0);
    expect(debugLines()).toContain('connectionState: connected of an ended link, ignored');
  });

  it.each([
    ['in the first MTU pause', 300],
    ['in the second MTU pause', 700],
  ])(
    'a link lost %s stops its set-up: no "Connected succesfully", and a new link is set up once',
    async (_moment, ms) => {
      const model = await scanning();
      const { ble } = model.platform;
      const { bluetooth } = model.autoPilot;
      await unitFound(model);
      ble.reportState('connected');
      await vi.advanceTimersByTimeAsync(ms);
      ble.drop();
      // With the 1000 ms further down this makes the 3000 ms to the rescan. The checks in between
      // come after the rest of the old set-up would have run and before any new link.
      await vi.advanceTimersByTimeAsync(2000);
      expect(messages).toEqual([]);
      expect(bluetooth.status).toBe('disconnected');
      expect(debugLines()).toContain('link set-up stopped: its link has ended');
      await vi.advanceTimersByTimeAsync(1000);
      await linkUp(model);
      await vi.advanceTimersByTimeAsync(3000);
      expect(messages).toEqual([['Connected succesfully', 3000]]);
      expect(ble.liveSubscriptions).toBe(4);
      // One request, though two links came up: the first ended before its version step.
      expect(model.commands()).toEqual(['sendSettings']);
    },
  );
});

describe('attempts that never come up', () => {
  it('are retried quietly, each time later, up to every 30 s; the alarm is for a link that was up', async () => {
    const model = await scanning();
    const { ble, audio } = model.platform;
    const { bluetooth } = model.autoPilot;
    const waits: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      await unitFound(model);
      // The attempt gets as far as "connecting" and no further, which is what separates "not
      // answering" from a loss with an alarm.
      ble.reportState('connecting');
      ble.drop();
      const match = /^autopilot not answering, retrying in (\d+) s$/.exec(bluetooth.status);
      expect(match).not.toBeNull();
      const wait = Number(match![1]);
      waits.push(wait);
      // Uses the wait the status text promises, so the text and the real timer are checked against
      // each other, to the millisecond.
      await vi.advanceTimersByTimeAsync(wait * 1000 - 1);
      expect(ble.activeScans).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(ble.activeScans).toBe(1);
    }
    // The wait doubles from 3 s: 6, 12, 24; the next would be 48 and is held at 30, where it
    // stays.
    expect(waits).toEqual([3, 6, 12, 24, 30, 30]);
    expect(audio.played).toEqual([]);
    await linkUp(model);
    ble.drop();
    expect(audio.played).toEqual(['alarm.mp3']);
    expect(bluetooth.status).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(3000);
    await unitFound(model);
    ble.drop();
    // A link that came up resets the wait: the next failed attempt starts at 3 s again, not at 30.
    expect(bluetooth.status).toBe('autopilot not answering, retrying in 3 s');
  });

  it('a connection that cannot even start is retried the same way', async () => {
    const model = await scanning();
    const { ble } = model.platform;
    // Set before the advertisement, because that call opens the connection.
    ble.failNext('connect', new Error('no radio'));
    await unitFound(model);
    expect(debugLines()).toContain('Error connecting: no radio');
    expect(model.autoPilot.bluetooth.status).toBe('autopilot not answering, retrying in 3 s');
    await vi.advanceTimersByTimeAsync(3000);
    expect(ble.activeScans).toBe(1);
  });
});

describe("the boat's own unit", () => {
  it('the first unit connected is remembered; after that a neighbour\'s "AutoPilot" is named but not taken', async () => {
    const model = await scanning();
    const { ble, preferences } = model.platform;
    const { bluetooth } = model.autoPilot;
    await linkUp(model, 'unit-1');
    expect(preferences.get('paired-autopilot-id', 'text')).toBe('unit-1');
    ble.drop();
    await vi.advanceTimersByTimeAsync(3000);
    // Same name, other id: the status shows it, but the scan goes on and no connection is opened.
    ble.advertise({ id: 'neighbour', name: 'AutoPilot' });
    expect(bluetooth.status).toBe('found AutoPilot');
    expect(ble.openConnections).toBe(0);
    expect(ble.activeScans).toBe(1);
    // The remembered id is compared without regard to letter case, so "UNIT-1" is the stored
    // "unit-1".
    ble.advertise({ id: 'UNIT-1', name: 'AutoPilot' });
    expect(bluetooth.status).toBe('Autopilot found');
    expect(ble.lastConnection?.deviceId).toBe('UNIT-1');
  });

  it("a unit the user picks in the platform's chooser is taken and becomes the boat's unit", async () => {
    const model = await scanning({ 'paired-autopilot-id': text('unit-1') });
    const { ble, preferences } = model.platform;
    // The user's choice outranks the stored id, which would otherwise turn unit-2 away.
    ble.advertise({ id: 'unit-2', name: 'AutoPilot', chosenByUser: true });
    ble.reportState('connected');
    expect(model.autoPilot.bluetooth.status).toBe('connected');
    // The status is right at once, while the new id is looked for only after pending steps have
    // run.
    await settle();
    expect(preferences.get('paired-autopilot-id', 'text')).toBe('unit-2');
  });

  it('"Forget this autopilot" ends the link and takes the first unit found, as at first use', async () => {
    const model = await scanning({ 'paired-autopilot-id': text('unit-1') });
    const { ble, preferences, audio } = model.platform;
    const { bluetooth } = model.autoPilot;
    await linkUp(model, 'unit-1');
    await bluetooth.forgetAutopilot();
    expect(preferences.contains('paired-autopilot-id')).toBe(false);
    // The platform forgets it too (a browser's permission), once the link has ended.
    expect(ble.forgotten).toEqual(['unit-1 with 0 links open']);
    expect(ble.openConnections).toBe(0);
    expect(ble.liveSubscriptions).toBe(0);
    // Ending the link on request is not a loss, so no alarm sounds.
    expect(audio.played).toEqual([]);
    expect(bluetooth.status).toBe('scanning');
    ble.advertise({ id: 'unit-2', name: 'AutoPilot' });
    expect(ble.lastConnection?.deviceId).toBe('unit-2');
  });
});

describe('release', () => {
  it.each([
    ['during set-up', false],
    ['with a rescan pending', true],
  ])(
    'after dispose %s nothing more acts and nothing is left subscribed',
    async (_when, dropFirst) => {
      const model = await scanning();
      const { ble } = model.platform;
      const { bluetooth } = model.autoPilot;
      await unitFound(model);
      ble.reportState('connected');
      // 300 ms is inside the first pause, with set-up still waiting; 1100 ms is after the
      // subscriptions, and the drop that follows leaves a rescan timer running.
      await vi.advanceTimersByTimeAsync(dropFirst ? 1100 : 300);
      if (dropFirst) {
        ble.drop();
      }
      // Empties the log just before dispose, so the comparison at the end sees only what is
      // written from there on.
      clearDebugLines();
      bluetooth.dispose();
      // Longer than the longest retry wait of 30 s, so a timer left alive would have fired.
      await vi.advanceTimersByTimeAsync(40000);
      expect(ble.openConnections).toBe(0);
      expect(ble.liveSubscriptions).toBe(0);
      expect(ble.activeScans).toBe(0);
      // The set-up that was under way only says that it stopped.
      expect(debugLines().filter((l) => l !== 'link set-up stopped: its link has ended')).toEqual([
        'BleController resources released',
      ]);
    },
  );
});

describe("the unit's messages", () => {
  // A known word or number gives a typed message, and motor's two numbers become one object. Text
  // with no known word, or a bare number without a comma, is handed on whole as "other".
  it.each([
    // the text on the air, what the link hands on: nothing for a text that does not read or names no member
    ['apMode,2', [{ kind: 'apMode', value: ApMode.wind }]],
    ['motor,3.5,-80', [{ kind: 'motor', value: { output: 3.5, speed: -80 } }]],
    ['0x24,2', [{ kind: 'rudderSensorType', value: 2 }]],
    ['35', [{ kind: 'other', value: '35' }]],
    ['unknownWord,1', [{ kind: 'other', value: 'unknownWord,1' }]],
    ['41,1', []],
    ['headingSource,7', []],
  ])(
    'a link made from the platform alone hands on %j as %j and announces nothing',
    (text, handed) => {
      // A fresh platform for each row gives a link of its own, with no model listening; what
      // arrives is the link's reading alone.
      const link = BleController.of(memoryPlatform());
      const got: UnitMessage[] = [];
      link.messages.listen((message) => got.push(message));
      let announced = 0;
      link.addListener(() => announced++);
      // Goes in directly, with no scan or connection, since reading a message does not depend on
      // the link's state.
      link.processCommand(text);
      expect(got).toEqual(handed);
      expect(announced).toBe(0);
      link.dispose();
    },
  );
});
