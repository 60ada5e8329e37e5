// The Web Bluetooth adapter against Chromium's emulated peripheral: chooser, link, GATT traffic, loss.

import { expect, test, type CDPSession } from '@playwright/test';
import {
  commandNotifyUuid,
  commandWriteUuid,
  firmwareVersionUuid,
  imuNotifyUuid,
  logNotifyUuid,
  otaDataUuid,
  otaServiceUuid,
  serviceUuid,
  valuesNotifyUuid,
} from '../src/blecontroller/gattLayout';
import { withDisclaimerAccepted } from './support';

/**
 * The one address that the services, the connection answers and the simulated disconnection all
 * name, so they act on the same peripheral.
 */
const address = '09:09:09:09:09:09';
/**
 * The standard Client Characteristic Configuration descriptor, 0x2902 in its 128-bit form, through
 * which a GATT client turns notifications on and off.
 */
const clientConfiguration = '00002902-0000-1000-8000-00805f9b34fb';

interface Operation {
  characteristic: string;
  type: string;
  data?: string;
  writeType?: string;
}

/** The browser session whose emulated adapter the running test uses. */
let emulating: CDPSession | null = null;

// The emulated adapter belongs to the session that made it and outlives the test: a later test in
// the same browser could not make its own.
test.afterEach(async () => {
  // Disabling comes before detaching because the command travels over the session being detached.
  // Both failures are swallowed, so a session that is already gone does not fail the test.
  await emulating?.send('BluetoothEmulation.disable').catch(() => undefined);
  await emulating?.detach().catch(() => undefined);
  emulating = null;
});

/** An emulated unit: the GATT layout of the autopilot, answering every operation with success. */
async function emulateUnit(cdp: CDPSession) {
  // Kept before the first emulation command, so that afterEach can still switch the adapter off
  // when a later step of this set-up throws.
  emulating = cdp;
  const operations: Operation[] = [];
  /**
   * Whether the unit answers a connection request (a unit out of range does not), and whether it
   * answers a read of its firmware version.
   */
  const radio = { answering: true, answeringVersionReads: true };
  // Events name a characteristic by the id the emulation handed out; this map turns the id back
  // into the layout's UUID, in lower case.
  const uuidOf = new Map<string, string>();
  const layout: Array<[string, Array<[string, Record<string, boolean>]>]> = [
    [
      serviceUuid,
      [
        [commandWriteUuid, { write: true, writeWithoutResponse: true }],
        [commandNotifyUuid, { notify: true }],
        [imuNotifyUuid, { notify: true }],
        [valuesNotifyUuid, { notify: true }],
        [logNotifyUuid, { notify: true }],
      ],
    ],
    [
      otaServiceUuid,
      [
        [otaDataUuid, { write: true, writeWithoutResponse: true }],
        [firmwareVersionUuid, { read: true }],
      ],
    ],
  ];
  // The order is fixed: adapter, peripheral, service, characteristic, descriptor. Each step needs
  // the address or the id that an earlier one set up.
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: 'AutoPilot',
    manufacturerData: [],
    knownServiceUuids: [serviceUuid, otaServiceUuid],
  });
  for (const [service, characteristics] of layout) {
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: service,
    });
    for (const [uuid, properties] of characteristics) {
      const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid,
        properties,
      });
      uuidOf.set(characteristicId, uuid.toLowerCase());
      // Four of the seven characteristics notify, and just those get the descriptor.
      if (properties.notify) {
        await cdp.send('BluetoothEmulation.addDescriptor', {
          characteristicId,
          descriptorUuid: clientConfiguration,
        });
      }
    }
  }
  cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
    // Leaving the request without a response is what plays the unit out of range. Other GATT
    // operations are still answered while the flag is off.
    if (event.type === 'connection' && !radio.answering) {
      return;
    }
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address,
      type: event.type,
      code: 0,
    });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    const characteristic = uuidOf.get(event.characteristicId) ?? event.characteristicId;
    // Recorded before the check below, so a version read that is left unanswered still shows up
    // here; the test of the unanswered read waits for that entry.
    operations.push({
      characteristic,
      type: event.type,
      data: event.data,
      writeType: event.writeType,
    });
    if (characteristic === firmwareVersionUuid.toLowerCase() && !radio.answeringVersionReads) {
      return;
    }
    // Only a read's response carries data: the bytes 4, 2, 6 travel as the base64 text "BAIG".
    void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type: event.type,
      code: 0,
      ...(event.type === 'read' ? { data: Buffer.from([4, 2, 6]).toString('base64') } : {}),
    });
  });
  cdp.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
    void cdp.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: event.descriptorId,
      type: event.type,
      code: 0,
    });
  });
  // Both are the live objects the listeners use: a test polls the array while it grows, and a flag
  // it flips counts from the next event on.
  return { operations, radio };
}

/** Opens the app on Web Bluetooth and picks the emulated unit in the browser's chooser. */
async function chooseUnit(page: import('@playwright/test').Page): Promise<void> {
  const pageCdp = await page.context().newCDPSession(page);
  // Enabled, with its listener attached, before "start scan" is pressed, so the chooser finds
  // someone to answer it.
  await pageCdp.send('DeviceAccess.enable');
  let chosen = false;
  pageCdp.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    // The prompt is reported twice; choosing a second time would crash the browser.
    if (chosen || devices.length === 0) {
      return;
    }
    // Set before the command is sent, as the second report can arrive before the answer does. An
    // empty device list leaves it false, so a later report that has the unit is still taken.
    chosen = true;
    void pageCdp.send('DeviceAccess.selectPrompt', { id, deviceId: devices[0].id });
  });
  await withDisclaimerAccepted(page);
  await page.goto('/?unit=ble');
  await expect(page.getByText('press start scan to choose the autopilot')).toBeVisible();
  await page.getByRole('button', { name: 'start scan' }).click();
  // Without exact, the text is matched as a substring and "disconnected" would pass as well.
  await expect(page.getByText('connected', { exact: true })).toBeVisible();
  expect(chosen).toBe(true);
}

test('chooser, link, subscriptions, a command written without response, the version read, and a loss', async ({
  browser,
  page,
}) => {
  test.setTimeout(60_000);
  const unitCdp = await browser.newBrowserCDPSession();
  const { operations } = await emulateUnit(unitCdp);
  await chooseUnit(page);

  const subscribed = () =>
    operations.filter((o) => o.type === 'subscribe-to-notifications').map((o) => o.characteristic);
  // Compares the order too, and a doubled subscription fails. It is polled because subscribing may
  // still be under way when the page already says "connected".
  await expect
    .poll(subscribed)
    .toEqual(
      [imuNotifyUuid, valuesNotifyUuid, commandNotifyUuid, logNotifyUuid].map((u) =>
        u.toLowerCase(),
      ),
    );
  const settingsRequest = () =>
    operations.find(
      (o) =>
        o.type === 'write' &&
        o.characteristic === commandWriteUuid &&
        Buffer.from(o.data ?? '', 'base64').toString('latin1') === 'sendSettings',
    );
  await expect.poll(settingsRequest, { timeout: 10_000 }).toBeTruthy();
  // The characteristic offers both kinds of write, so this pins down which one the app picks.
  expect(settingsRequest()?.writeType).toBe('write-without-response');
  expect(
    operations.some((o) => o.type === 'read' && o.characteristic === firmwareVersionUuid),
  ).toBe(true);

  // The unit goes on answering connection requests, and nothing is pressed between the two checks:
  // the app has to reconnect by itself.
  await unitCdp.send('BluetoothEmulation.simulateGATTDisconnection', { address });
  await expect(page.getByText('disconnected', { exact: true })).toBeVisible();
  await expect(page.getByText('connected', { exact: true })).toBeVisible({ timeout: 15_000 });
});

test('a version read the unit never answers holds up the commands after it for 5 s at most', async ({
  browser,
  page,
}) => {
  test.setTimeout(60_000);
  const unitCdp = await browser.newBrowserCDPSession();
  const { operations, radio } = await emulateUnit(unitCdp);
  // Switched off before the page connects, because the read follows the connection without any
  // further step of the test.
  radio.answeringVersionReads = false;
  await chooseUnit(page);
  const versionRead = () =>
    operations.some((o) => o.type === 'read' && o.characteristic === firmwareVersionUuid);
  await expect.poll(versionRead, { timeout: 10_000 }).toBe(true);
  const asked = Date.now();
  // The settings request is asked right after the read: it goes out once the read has failed.
  const commandsWritten = () =>
    operations
      .filter((o) => o.type === 'write' && o.characteristic === commandWriteUuid)
      .map((o) => Buffer.from(o.data ?? '', 'base64').toString('latin1'));
  await expect.poll(commandsWritten, { timeout: 10_000 }).toContain('sendSettings');
  // The 5 s limit plus 2 s of slack for polling: a command seen after 5,300 ms passes, one seen
  // after 8,000 ms fails although the poll above would have waited for it.
  expect(Date.now() - asked).toBeLessThan(7000);
  await expect(page.getByText('connected', { exact: true })).toBeVisible();
});

test('a remembered unit that does not answer is tried again later and later, without an alarm a second', async ({
  browser,
  page,
}) => {
  // The waits below with limits of their own can take 10 + 10 + 20 = 40 s, more than Playwright's
  // default of 30 s for a whole test.
  test.setTimeout(60_000);
  const unitCdp = await browser.newBrowserCDPSession();
  const { radio } = await emulateUnit(unitCdp);
  await chooseUnit(page);
  // Off before the link drops, so that the first attempt to reconnect already goes unanswered.
  radio.answering = false;
  await unitCdp.send('BluetoothEmulation.simulateGATTDisconnection', { address });
  await expect(page.getByText('disconnected', { exact: true })).toBeVisible();
  await expect(page.getByText('autopilot not answering, retrying in 3 s')).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByText('autopilot not answering, retrying in 6 s')).toBeVisible({
    timeout: 10_000,
  });
  radio.answering = true;
  await expect(page.getByText('connected', { exact: true })).toBeVisible({ timeout: 20_000 });
});

test('"Forget this autopilot" forgets the browser\'s device too, so that the chooser is asked again', async ({
  browser,
  page,
}) => {
  test.setTimeout(60_000);
  const unitCdp = await browser.newBrowserCDPSession();
  await emulateUnit(unitCdp);
  await chooseUnit(page);
  // The chooser asked from now on is answered by this listener.
  const pageCdp = await page.context().newCDPSession(page);
  // The listener left by chooseUnit hears the new prompt too, but its flag is already set, so it
  // leaves the choice to the one below.
  await pageCdp.send('DeviceAccess.enable');
  // Keyed by prompt id: one prompt reported twice is answered once, while a second real prompt
  // raises the size to 2 and fails the check at the end.
  const prompts = new Set<string>();
  pageCdp.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    if (prompts.has(id) || devices.length === 0) {
      return;
    }
    prompts.add(id);
    void pageCdp.send('DeviceAccess.selectPrompt', { id, deviceId: devices[0].id });
  });

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Forget this autopilot' }).click();
  // Looked up inside the dialog, since "Forget" also matches the "Forget this autopilot" button by
  // substring.
  await page.getByRole('dialog').getByRole('button', { name: 'Forget' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The chooser opened on the confirming tap, or the app asks for "start scan": never the old
  // permission taken again by itself.
  if (prompts.size === 0) {
    await expect(page.getByText('press start scan to choose the autopilot')).toBeVisible();
    await page.getByRole('button', { name: 'start scan' }).click();
  }
  await expect.poll(() => prompts.size).toBe(1);
  await expect(page.getByText('connected', { exact: true })).toBeVisible({ timeout: 15_000 });
});
