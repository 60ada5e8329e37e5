import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bool, connectUnit, makeModel, type TestModel } from '../testSupport/model';
import { messageBarKey } from '../util/appHandles';
import { debugLines } from '../util/debugLog';
import { quietFakeTime } from '../testSupport/fakeTime';
import { BleController } from './bleController';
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

let messages: Array<[string, number]>;

quietFakeTime();
beforeEach(() => {
  messages = [];
  messageBarKey.current = { show: (text, ms) => messages.push([text, ms]), dismiss: () => {} };
});
afterEach(() => {
  messageBarKey.current = null;
});

const settle = () => vi.advanceTimersByTimeAsync(0);

async function scanning(stored = {}): Promise<TestModel> {
  const model = makeModel(stored);
  await settle();
  return model;
}

async function unitFound(model: TestModel): Promise<void> {
  model.platform.ble.advertise({ id: 'unit-1', name: 'AutoPilot' });
  await settle();
}

describe('UUIDs', () => {
  it('compare as numbers, whatever the letter case or the dashes', () => {
    expect(sameUuid(imuNotifyUuid, imuNotifyUuid.toLowerCase())).toBe(true);
    expect(sameUuid('0972ef8c761340 75ad52756f33d4da91'.replace(' ', ''), imuNotifyUuid)).toBe(
      true,
    );
    expect(sameUuid(otaDataUuid, firmwareVersionUuid)).toBe(false);
    expect(sameUuid('not a uuid', 'not a uuid')).toBe(false);
  });
});

describe('scanning', () => {
  it('there is one link per process, and a second request starts no second scan', async () => {
    const model = await scanning();
    expect(BleController.of(model.autoPilot)).toBe(model.autoPilot.bluetooth);
    expect(model.platform.ble.activeScans).toBe(1);
    expect(debugLines().filter((l) => l === 'startscan')).toHaveLength(1);
  });

  it('goes from the adapter text to "scanning", names the devices seen, and connects to the exact name only', async () => {
    const model = makeModel();
    const { bluetooth } = model.autoPilot;
    expect(bluetooth.status).toBe('Bluetooth is ready');
    await settle();
    expect(bluetooth.status).toBe('scanning');
    const ble = model.platform.ble;
    ble.advertise({ id: 'a', name: '' });
    expect(bluetooth.status).toBe('scanning');
    for (const name of ['JBL Flip 5', 'autopilot', 'AutoPilot 2', ' AutoPilot']) {
      ble.advertise({ id: name, name });
      expect(bluetooth.status).toBe(`found ${name}`);
    }
    expect(ble.lastConnection).toBeUndefined();
    ble.advertise({ id: 'unit-1', name: 'AutoPilot' });
    expect(bluetooth.status).toBe('Autopilot found');
    expect(ble.activeScans).toBe(0);
    expect(ble.lastConnection?.deviceId).toBe('unit-1');
    expect(ble.lastConnection?.timeoutMs).toBe(1000);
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
    model.platform.permissions.refuse('location');
    await model.autoPilot.bluetooth.startScan();
    expect(model.autoPilot.bluetooth.status).toBe('Bluetooth is ready');
    expect(model.platform.ble.activeScans).toBe(0);
    expect(debugLines()).toContain('Some permissions denied, requesting necessary permissions');
    expect(debugLines()).toContain('Android - Permission: Permission.location, Status: denied');
  });

  it('permissions granted on request let the scan run; a permanent refusal does not count as denied', async () => {
    const model = makeModel();
    model.platform.permissions.statuses.set('bluetoothScan', 'denied');
    await model.autoPilot.bluetooth.startScan();
    expect(model.autoPilot.bluetooth.status).toBe('scanning');
    model.platform.permissions.statuses.set('location', 'permanentlyDenied');
    await model.autoPilot.bluetooth.startScan();
    expect(model.autoPilot.bluetooth.status).toBe('scanning');
    expect(model.platform.permissions.requests).toHaveLength(1);
  });

  it('a scan error reads "scan failed, turn on bluetooth" without an announcement', async () => {
    const model = await scanning();
    let announced = 0;
    model.autoPilot.bluetooth.addListener(() => announced++);
    model.platform.ble.failScan(new Error('adapter off'));
    expect(model.autoPilot.bluetooth.status).toBe('scan failed, turn on bluetooth');
    expect(debugLines()).toContain('ERROR:  Device scan fails with error: adapter off');
    expect(announced).toBe(0);
  });

  it('a scan that cannot start at all reads the same', async () => {
    const model = await scanning();
    model.platform.ble.failNext('scan');
    await model.autoPilot.bluetooth.startScan();
    expect(model.autoPilot.bluetooth.status).toBe('scan failed, turn on bluetooth');
  });

  it('"start scan" during a scan stops the running one first', async () => {
    const model = await scanning();
    await model.autoPilot.bluetooth.startScan();
    expect(model.platform.ble.activeScans).toBe(1);
  });
});

describe('link set-up', () => {
  it('runs its steps with their pauses, subscribes in order, and requests the settings 2 s later', async () => {
    const model = await scanning();
    const { ble } = model.platform;
    ble.readValues.set(firmwareVersionUuid, Uint8Array.from([4, 2, 6]));
    await unitFound(model);
    ble.reportState('connecting');
    expect(model.autoPilot.bluetooth.status).toBe('connecting');
    ble.reportState('connected');
    expect(model.autoPilot.bluetooth.status).toBe('connected');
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
    expect(messages).toEqual([['Connected succesfully', 3000]]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(model.commands()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.commands()).toEqual(['sendSettings']);
    expect(ble.reads.map((r) => r.characteristicId)).toEqual([firmwareVersionUuid]);
    expect(model.autoPilot.bluetooth.firmwareVersion).toEqual([4, 2, 6]);
  });

  it('routes each notify characteristic to its parser, and announces each value', async () => {
    const model = makeModel({ enableSounds: bool(false) });
    await connectUnit(model);
    const { ble } = model.platform;
    const { autoPilot } = model;
    let announced = 0;
    autoPilot.bluetooth.addListener(() => announced++);
    ble.notify(valuesNotifyUuid, '1,2,3');
    ble.notify(logNotifyUuid, 'hello');
    ble.notify(commandNotifyUuid, 'apTarget,12');
    autoPilot.setHeadingSource(0);
    ble.notify(imuNotifyUuid.toLowerCase(), '99.5,1,0,0');
    expect(autoPilot.valueRows[0]).toEqual([1, 2, 3]);
    expect(autoPilot.logLines[0]).toMatch(/ hello$/);
    expect(autoPilot.headingCommand).toBe(12);
    expect(autoPilot.heading).toBe(99);
    expect(announced).toBe(5);
  });

  it('commands are written without response, one byte per ASCII character', async () => {
    const model = makeModel();
    await connectUnit(model);
    model.autoPilot.bluetooth.sendCommand('SSID,boat net');
    model.autoPilot.bluetooth.sendCommand('SSID,Café');
    const [plain, accented] = model.platform.ble.writes;
    expect(plain.withResponse).toBe(false);
    expect(plain.address).toEqual({
      deviceId: 'unit-1',
      serviceId: serviceUuid,
      characteristicId: commandWriteUuid,
    });
    expect([...plain.bytes]).toEqual([...'SSID,boat net'].map((c) => c.charCodeAt(0)));
    expect([...accented.bytes.slice(-2)]).toEqual([0xc3, 0xa9]);
  });

  it('a write that fails writes "Error sending command" and the caller goes on', async () => {
    const model = makeModel();
    await connectUnit(model);
    model.platform.ble.failNext('write');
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
    ble.failNext('read', new Error('read refused'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.commands()).toEqual(['sendSettings']);
    expect(debugLines()).toContain('Error reading firmware version read refused');
    expect(model.autoPilot.bluetooth.firmwareVersion).toBeNull();
  });
});

describe('link loss', () => {
  it('sounds the alarm, clears the version and upload state, and rescans 3 s later; a second loss changes nothing', async () => {
    const model = makeModel({ enableSounds: bool(false) });
    const { ble, audio } = model.platform;
    ble.readValues.set(firmwareVersionUuid, Uint8Array.from([4, 2, 6]));
    await connectUnit(model);
    const { bluetooth } = model.autoPilot;
    expect(bluetooth.firmwareVersion).toEqual([4, 2, 6]);
    bluetooth.otaTotalSize = 1000;
    ble.drop();
    expect(bluetooth.status).toBe('disconnected');
    expect(audio.played).toEqual(['alarm.mp3']);
    expect(bluetooth.firmwareVersion).toBeNull();
    expect(bluetooth.otaTotalSize).toBe(0);
    expect(bluetooth.otaInProgress).toBe(false);
    bluetooth.onConnectionStateChanged('disconnected');
    expect(audio.played).toEqual(['alarm.mp3']);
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
    expect(bluetooth.firmwareVersion).toEqual([4, 2, 6]);
  });

  it('a link lost within 2 s of coming up still runs the version step, whose settings request is dropped', async () => {
    const model = await scanning();
    const { ble } = model.platform;
    await unitFound(model);
    ble.reportState('connected');
    await vi.advanceTimersByTimeAsync(1500);
    ble.drop();
    await vi.advanceTimersByTimeAsync(1600);
    expect(ble.reads).toHaveLength(1);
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
