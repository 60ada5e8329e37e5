// The one BLE link to the unit: scan, connect, set-up, notifications, commands both ways, rescan on loss.

import type {
  BleClient,
  CharacteristicAddress,
  ConnectionState,
  DiscoveredDevice,
  Platform,
  Subscription,
} from '../platform/ports';
import { connectedMessage, showShortMessage } from '../util/messageBar';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog, errorText } from '../util/debugLog';
import { EventSource } from '../util/eventSource';
import {
  CommandID,
  bytesToText,
  frameMessage,
  isDigitFormCommand,
  textToBytes,
  type Message,
} from './commandProtocol';
import {
  phoneCommand,
  readNamedMessage,
  readNumberedMessage,
  toUnit,
  type PhoneCommand,
  type UnitMessage,
} from './commandVocabulary';
import * as gatt from './gattLayout';
import { LinkSession } from './linkSession';
import { linkStatusText, writesCommands, type LinkState } from './linkState';
import { unitSession, type UnitSession } from './unitSession';

export const unitName = 'AutoPilot';
const mtuAtSetUp = 100;
const connectTimeoutMs = 1000;
const rescanDelayMs = 3000;
const settingsDelayMs = 2000;
const mtuPauseMs = 500;

/** The store key of the unit this phone pairs with: its device id, kept once it has been connected. */
export const pairedUnitKey = 'paired-autopilot-id';
const maxRetryDelayMs = 30000;

/** How long to wait before trying a unit again after `failures` attempts in a row that never came up. */
export function retryDelayMs(failures: number): number {
  return Math.min(rescanDelayMs * 2 ** Math.max(0, failures - 1), maxRetryDelayMs);
}

/**
 * What became of a command handed to the link: written on the air, refused by the radio after its
 * write had started, not sent for want of a link (or for a number not in digits), replaced while it
 * waited by a newer motor command, or dropped while it waited because its link ended.
 */
export type CommandOutcome = 'written' | 'refused' | 'unsent' | 'replaced' | 'dropped';

/** The outcome of one command handed to the link, or one message of the unit. */
export type LinkTraffic =
  | { readonly way: CommandOutcome; readonly command: PhoneCommand }
  | { readonly way: 'received'; readonly text: string };

/** A notification of the unit's other text streams, handed on as text: each has its reader above the link. */
export interface UnitStreamText {
  stream: 'imu' | 'values' | 'log';
  text: string;
}

const sameDeviceId = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

const instances = new WeakMap<Platform, BleController>();

/** Its state is read through getters and changed only by its own operations. */
export class BleController extends ChangeNotifier {
  readonly audioPlayer;
  private device: DiscoveredDevice | null = null;
  private refusedUnitSeen = false;
  private _scanStream: Subscription | null = null;
  /** The connection that is up or being made, with everything it started; null while there is none. */
  private session: LinkSession | null = null;
  private rescanTimer: ReturnType<typeof setTimeout> | null = null;
  private scanAttempts = 0;
  private failedAttempts = 0;
  private heardAt = Number.NEGATIVE_INFINITY;
  /**
   * The link on which a motor command is being written, and the newest one asked meanwhile: one motor
   * command at a time goes to the radio, so that on writes slower than the controller's tick the
   * older ones, superseded, are never written, and a stop reaches the motor after one write at most.
   */
  private motorOnAir: LinkSession | null = null;
  private nextMotor: PhoneCommand | null = null;
  /** The unit of the link that is up or was up last. */
  private lastUnit: string | null = null;
  private disposed = false;
  private linkState: LinkState = { kind: 'idle' };
  /** When the latest scan started (ms since the epoch), for help that waits on a scan's time. */
  private scanStart: number | null = null;
  readonly serviceUuid = gatt.serviceUuid;
  readonly commandWriteUuid = gatt.commandWriteUuid;
  readonly commandNotifyUuid = gatt.commandNotifyUuid;
  readonly imuNotifyUuid = gatt.imuNotifyUuid;
  readonly valuesNotifyUuid = gatt.valuesNotifyUuid;
  readonly logNotifyUuid = gatt.logNotifyUuid;
  readonly otaServiceUuid = gatt.otaServiceUuid;
  readonly otaDataUuid = gatt.otaDataUuid;
  readonly firmwareVersionUuid = gatt.firmwareVersionUuid;

  private readonly ble: BleClient;
  /** The outcome of every command handed to the link, and every message of the unit on the command characteristic. */
  readonly traffic = new EventSource<LinkTraffic>();
  /**
   * Every message of the unit on the command characteristic that reads, as read; one that does not
   * read (or names no member) ends on the debug console and is not handed on. The link announces none.
   */
  readonly messages = new EventSource<UnitMessage>();
  /** The notifications of the attitude, values and log characteristics. */
  readonly streams = new EventSource<UnitStreamText>();
  /** The unit's firmware version, read once on each connection 2 s after it came up (never empty). */
  readonly firmwareVersionRead = new EventSource<Uint8Array>();

  private constructor(private readonly platform: Platform) {
    super();
    this.ble = platform.ble;
    this.audioPlayer = platform.audio;
    void this.startScan();
  }

  /** The process's single link; the first call creates it and starts scanning, later calls give it back. */
  static of(platform: Platform): BleController {
    let instance = instances.get(platform);
    if (!instance) {
      instance = new BleController(platform);
      instances.set(platform, instance);
    }
    return instance;
  }

  // ------------------------------------------------------------------ state

  /** The running scan has seen an "AutoPilot" that is not the paired unit, and passed it over. */
  get otherUnitSeen(): boolean {
    return this.refusedUnitSeen;
  }

  /** When the latest scan started; a watch begun later counts the scan's time from there. */
  get scanStartedAt(): number | null {
    return this.scanStart;
  }

  /** Where the link stands (see `writesCommands`). Decisions read this, never `status`. */
  get link(): LinkState {
    return this.linkState;
  }

  /** The unit whose link is up, or was up last; null before the first link. */
  get unit(): string | null {
    return this.lastUnit;
  }

  /** The unit this phone pairs with, by device id; null until one has been connected. */
  get pairedUnit(): string | null {
    return this.pairedDeviceId();
  }

  /** The link status text, for display only: derived from `link`. */
  get status(): string {
    return linkStatusText(this.linkState);
  }

  // ------------------------------------------------------------------ scanning

  /** Never rejects: called unawaited from timers and buttons, so every failure ends on the debug console. */
  async startScan(): Promise<void> {
    try {
      await this.scan();
    } catch (e) {
      debugLog(`Error starting the scan: ${errorText(e)}`);
    }
  }

  private async scan(): Promise<void> {
    if (this.disposed) {
      return;
    }
    const session = this.session;
    if (session?.wasUp) {
      // A scan never runs beside a live link: it could only find other units or abandon this one.
      debugLog('startscan ignored: the link is up');
      return;
    }
    if (session) {
      debugLog('connection attempt given up for a new scan');
      this.endSession(session);
    }
    // A scan already running is stopped first, so that only one ever reports devices.
    this.cancelScan();
    const attempt = ++this.scanAttempts;
    debugLog('startscan');
    this.linkState = { kind: 'checkingPermissions', adapterState: this.ble.adapterState };
    if (!(await this.checkAndRequestPermissions())) {
      return;
    }
    if (attempt !== this.scanAttempts || this.disposed || this.session) {
      debugLog('startscan overtaken by a newer scan or link');
      return;
    }
    // Printed on every platform, browser included: support reads the scan's start by these two lines.
    debugLog('Platform.isAndroid');
    debugLog('scan for devices');
    this.linkState = { kind: 'scanning' };
    this.scanStart = Date.now();
    const paired = this.pairedDeviceId();
    const refused = new Set<string>();
    this.refusedUnitSeen = false;
    let active = true;
    try {
      const subscription = this.ble.scan({
        next: (device) => {
          if (active) {
            this.onDeviceFound(device, paired, refused);
          }
        },
        error: (e) => {
          if (active) {
            this.onScanError(e);
            // Announced, so that the screen stops showing "scanning" for a scan that has ended.
            this.notifyListeners();
          }
        },
        waitingForUser: () => {
          if (!active) {
            return;
          }
          this.linkState = { kind: 'waitingForUser' };
          this.notifyListeners();
        },
      });
      this._scanStream = {
        cancel: () => {
          active = false;
          subscription.cancel();
        },
      };
    } catch (e) {
      this.onScanError(e);
    }
    this.notifyListeners();
  }

  async checkAndRequestPermissions(): Promise<boolean> {
    debugLog('Checking and requesting permissions...');
    const names = ['bluetoothScan', 'bluetoothConnect', 'location'] as const;
    const { permissions } = this.platform;
    let anyDenied = false;
    for (const name of names) {
      const status = await permissions.status(name);
      debugLog(`Permission.${name}: ${status}`);
      if (status === 'denied') {
        anyDenied = true;
      }
    }
    if (!anyDenied) {
      return true;
    }
    debugLog('Some permissions denied, requesting necessary permissions');
    const answers = await permissions.request(names);
    let allGranted = true;
    for (const name of names) {
      const status = answers.get(name);
      // The same words on every platform: support matches them in the debug console.
      debugLog(`Android - Permission: Permission.${name}, Status: ${status}`);
      if (status !== 'granted') {
        allGranted = false;
      }
    }
    return allGranted;
  }

  /**
   * Takes the first unit named "AutoPilot" until one has been connected; from then on only that unit
   * (by device id), unless the user picked another in the platform's own chooser. Another boat's unit
   * in range is named in the status but never taken.
   */
  private onDeviceFound(
    device: DiscoveredDevice,
    paired: string | null,
    refused: Set<string>,
  ): void {
    if (device.name !== '') {
      this.linkState = { kind: 'found', name: device.name };
      this.notifyListeners();
    }
    if (device.name !== unitName) {
      return;
    }
    if (paired !== null && !sameDeviceId(paired, device.id) && !device.chosenByUser) {
      this.refusedUnitSeen = true;
      if (!refused.has(device.id)) {
        refused.add(device.id);
        debugLog(`AutoPilot ${device.id} is not this boat's autopilot: not taken`);
      }
      return;
    }
    debugLog('autopilot found()');
    this.cancelScan();
    this.device = device;
    this.linkState = { kind: 'unitFound' };
    this.notifyListeners();
    this.connect();
  }

  private onScanError(error: unknown): void {
    this.linkState = { kind: 'scanFailed' };
    debugLog(`ERROR:  Device scan fails with error: ${errorText(error)}`);
  }

  private cancelScan(): void {
    this._scanStream?.cancel();
    this._scanStream = null;
  }

  /** The unit this phone has been connected to before, if any. */
  private pairedDeviceId(): string | null {
    try {
      return this.platform.preferences.get(pairedUnitKey, 'text') ?? null;
    } catch (e) {
      debugLog(`Error reading the paired autopilot: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Forgets the paired unit so that the next scan takes the first "AutoPilot" it finds, as at first
   * use; a link that is up or being made is ended and a scan starts at once.
   */
  async forgetAutopilot(): Promise<void> {
    debugLog('forgetting the paired autopilot');
    const known = new Set(
      [this.pairedDeviceId(), this.device?.id].filter(
        (id): id is string => id !== null && id !== undefined,
      ),
    );
    try {
      await this.platform.preferences.remove(pairedUnitKey);
    } catch (e) {
      debugLog(`Error forgetting the paired autopilot: ${errorText(e)}`);
    }
    const session = this.session;
    if (session) {
      this.endSession(session);
    }
    // Told even with no link up: what was asked of the forgotten unit ends with it.
    this.linkState = { kind: 'disconnected', reason: 'forgotten' };
    this.notifyListeners();
    // After the session has ended, so that no link loss is heard: a browser would otherwise hand
    // the same unit back at the next scan, never opening its chooser.
    for (const id of known) {
      await this.ble
        .forget?.(id)
        .catch((e: unknown) => debugLog(`Error forgetting the device ${id}: ${errorText(e)}`));
    }
    await this.startScan();
  }

  // ------------------------------------------------------------------ connection

  /** Opens the connection to the unit the scan found; does nothing while a link is up or being made. */
  connect(): void {
    if (this.session) {
      debugLog('connect() ignored: a link is up or being made');
      return;
    }
    debugLog('connect()');
    this.notifyListeners();
    const device = this.device;
    try {
      if (!device) {
        throw new Error('no device found yet');
      }
      const session = new LinkSession(device.id);
      this.session = session;
      const current = () => this.session === session;
      session.holdConnection(
        this.ble.connect(device.id, gatt.servicesToDiscover, connectTimeoutMs, {
          next: (state) => {
            if (!current()) {
              debugLog(`connectionState: ${state} of an ended link, ignored`);
              return;
            }
            debugLog(`connectionState: ${state}`);
            this.onConnectionStateChanged(state);
          },
          error: (e) => debugLog(`ERROR: bluetooth connection error: ${errorText(e)}`),
          done: () => debugLog('Connection done'),
        }),
      );
    } catch (e) {
      debugLog(`Error connecting: ${errorText(e)}`);
      // A connection that could not even start is an attempt that failed: retried like one.
      if (this.session) {
        this.onDisconnected();
      }
    }
  }

  onConnectionStateChanged(state: ConnectionState): void {
    debugLog(`onConnectionStateChanged(${state})`);
    switch (state) {
      case 'connected':
        void this.onConnected();
        break;
      case 'disconnected':
        this.onDisconnected();
        break;
      case 'connecting':
        this.linkState = { kind: 'connecting' };
        break;
      case 'disconnecting':
        this.linkState = { kind: 'disconnecting' };
        break;
    }
    this.notifyListeners();
  }

  /** The link's set-up; every step after a pause or a wait first checks that its link is still the live one. */
  async onConnected(): Promise<void> {
    const session = this.session;
    if (!session?.live || session.wasUp) {
      debugLog('onConnected() without a connection being made: ignored');
      return;
    }
    session.wasUp = true;
    this.failedAttempts = 0;
    this.cancelScan();
    this.lastUnit = session.deviceId;
    this.linkState = { kind: 'connected' };
    debugLog('onConnected()');
    this.rememberUnit(session.deviceId);
    const abandoned = () => debugLog('link set-up stopped: its link has ended');
    try {
      const deviceId = session.deviceId;
      if (!(await session.pause(mtuPauseMs))) {
        return abandoned();
      }
      const mtu = await this.ble.requestMtu(deviceId, mtuAtSetUp);
      if (!(await session.pause(mtuPauseMs))) {
        return abandoned();
      }
      debugLog(`MTU negotiated: ${mtu}`);
      await this.ble.discoverServices(deviceId);
      if (!session.live) {
        return abandoned();
      }
      this.subscribe(this.imuNotifyUuid, (text) => this.streams.emit({ stream: 'imu', text }));
      this.subscribe(this.valuesNotifyUuid, (text) =>
        this.streams.emit({ stream: 'values', text }),
      );
      // Whoever reads a command message announces what it changed: the link does not announce it too.
      this.subscribe(this.commandNotifyUuid, (text) => this.processCommand(text), false);
      this.subscribe(this.logNotifyUuid, (text) => this.streams.emit({ stream: 'log', text }));
      session.after(settingsDelayMs, () => this.readVersionAndRequestSettings(session));
      showShortMessage(connectedMessage, 3000);
      this.linkState = { kind: 'setUp' };
    } catch (e) {
      // A step that failed because its link has gone says nothing more: the loss was already recorded.
      if (!session.live) {
        return abandoned();
      }
      debugLog(`Error during service discovery or subscription: ${errorText(e)}`);
      showShortMessage(`Error during BLE connection: ${errorText(e)}`, 10000);
      // Dropping the link ourselves brings no state update: record the loss so that the status
      // does not stay "connected" and the usual rescan follows.
      this.onDisconnected();
    }
    this.notifyListeners();
  }

  /** Subscribes on the live link; the subscription ends with that link's session. */
  subscribe(characteristicUuid: string, handler: (text: string) => void, announced = true): void {
    const session = this.session;
    try {
      if (!session?.live) {
        throw new Error('no link');
      }
      const address = this.address(this.serviceUuid, characteristicUuid, session);
      const subscription = this.ble.subscribe(address, {
        next: (bytes) => {
          if (!session.live) {
            return;
          }
          this.heardAt = performance.now();
          try {
            handler(bytesToText(bytes));
          } catch (e) {
            debugLog(
              `Error processing data from characteristic ${characteristicUuid}: ${errorText(e)}`,
            );
          }
          if (announced) {
            this.notifyListeners();
          }
        },
        error: (e) => debugLog(`Error in subscription for ${characteristicUuid}: ${errorText(e)}`),
        done: () => debugLog(`Subscription to ${characteristicUuid} completed`),
      });
      session.hold(subscription);
    } catch (e) {
      showShortMessage(`subscribe error ${errorText(e)}`, 3000);
      debugLog(`Error processing data from characteristic ${characteristicUuid}: ${errorText(e)}`);
    }
  }

  private readVersionAndRequestSettings(session: LinkSession): void {
    try {
      this.ble.read(this.address(this.otaServiceUuid, this.firmwareVersionUuid, session)).then(
        (bytes) => {
          if (!session.live) {
            debugLog('firmware version of an ended link, ignored');
          } else if (bytes.length > 0) {
            this.firmwareVersionRead.emit(bytes);
          }
        },
        (e: unknown) => debugLog(`Error reading firmware version ${errorText(e)}`),
      );
    } catch (e) {
      showShortMessage(`Error reading firmware version ${errorText(e)}`, 3000);
      debugLog(`Error reading firmware version ${errorText(e)}`);
    }
    this.send({ kind: 'sendSettings', value: null, text: toUnit.sendSettings.build() });
  }

  /**
   * The end of the link that is up or being made. A link that was up sounds the alarm once (unless
   * the unit was to restart) and is looked for again 3 s later; an attempt that never came up (a
   * unit out of range that the platform still knows) is retried quietly, each time later, up to
   * every 30 s.
   */
  onDisconnected(): void {
    debugLog('onDisconnected()');
    const session = this.session;
    if (this.linkState.kind === 'disconnected' || !session) {
      return;
    }
    try {
      this.endSession(session);
      if (session.wasUp) {
        this.linkState = {
          kind: 'disconnected',
          reason: session.restartPlanned ? 'restart' : 'lost',
        };
        debugLog('device disconnected');
        // A planned restart is the model's to judge: it raises the alarm if the unit stays away.
        if (!session.restartPlanned) {
          this.play('alarm.mp3');
        }
        this.scheduleRescan(rescanDelayMs);
      } else {
        this.failedAttempts += 1;
        const wait = retryDelayMs(this.failedAttempts);
        this.linkState = { kind: 'retrying', delayMs: wait };
        debugLog(`connection attempt ${this.failedAttempts} failed`);
        this.scheduleRescan(wait);
      }
      this.notifyListeners();
    } catch (e) {
      debugLog(`Error disconnecting: ${errorText(e)}`);
    }
  }

  /** Drops the link that is up or being made. */
  disconnect(): void {
    if (this.session) {
      this.endSession(this.session);
    }
  }

  dispose(): void {
    try {
      this.disposed = true;
      this.cancelScan();
      this.disconnect();
      if (this.rescanTimer !== null) {
        clearTimeout(this.rescanTimer);
      }
      this.rescanTimer = null;
      this.audioPlayer.dispose();
      debugLog('BleController resources released');
    } catch (e) {
      debugLog(`Error during BleController disposal: ${errorText(e)}`);
    }
    this.disposeListeners();
  }

  /** Whether the link has been released (`dispose`): it connects no more. */
  get released(): boolean {
    return this.disposed;
  }

  /** The connection that is up, for work that must end with it (a firmware upload); null while none is. */
  get liveSession(): UnitSession | null {
    const session = this.session;
    return session?.wasUp && session.live ? unitSession(session, this.ble) : null;
  }

  /** Live notify subscriptions of the current link (four once it is set up). */
  get liveSubscriptions(): number {
    return this.session?.subscriptionCount ?? 0;
  }

  private endSession(session: LinkSession): void {
    session.end();
    if (this.session === session) {
      this.session = null;
    }
    if (this.motorOnAir === session) {
      // A motor command still waiting dies with its link: never written on a later one.
      this.motorOnAir = null;
      const waiting = this.nextMotor;
      this.nextMotor = null;
      if (waiting !== null) {
        this.traffic.emit({ way: 'dropped', command: waiting });
      }
    }
  }

  /** At most one rescan waits; when it fires it scans only if no link is up or being made and no scan runs. */
  private scheduleRescan(ms: number): void {
    if (this.rescanTimer !== null) {
      clearTimeout(this.rescanTimer);
    }
    this.rescanTimer = setTimeout(() => {
      this.rescanTimer = null;
      if (this.session || this._scanStream) {
        debugLog('rescan not needed: a link or a scan is already under way');
        return;
      }
      void this.startScan();
    }, ms);
  }

  private rememberUnit(deviceId: string): void {
    if (this.pairedDeviceId() === deviceId) {
      return;
    }
    this.platform.preferences
      .set(pairedUnitKey, 'text', deviceId)
      .catch((e: unknown) => debugLog(`Error storing the paired autopilot: ${errorText(e)}`));
  }

  // ------------------------------------------------------------------ protocol

  /**
   * Writes one command to the unit without response, and tells its outcome on `traffic`: not sent
   * unless the status is "connected". One motor command at a time is on the air; the newest waits,
   * replacing one that waited before it.
   */
  send(command: PhoneCommand): void {
    const session = this.session;
    if (!writesCommands(this.linkState) || !session?.wasUp) {
      this.traffic.emit({ way: 'unsent', command });
      return;
    }
    if (!isDigitFormCommand(command.text)) {
      debugLog(`Not sent: a number of the ${command.text.split(',')[0]} command is not in digits`);
      this.traffic.emit({ way: 'unsent', command });
      return;
    }
    if (command.kind === 'motor' && this.motorOnAir === session) {
      const replaced = this.nextMotor;
      this.nextMotor = command;
      if (replaced !== null) {
        this.traffic.emit({ way: 'replaced', command: replaced });
      }
      return;
    }
    this.write(session, command);
  }

  /** Sends a command given as its text, read as the unit reads it. */
  sendCommand(text: string): void {
    const command = phoneCommand(text);
    if (command !== null) {
      this.send(command);
    }
  }

  private write(session: LinkSession, command: PhoneCommand): void {
    const motor = command.kind === 'motor';
    if (motor) {
      this.motorOnAir = session;
    }
    const settled = (way: 'written' | 'refused') => {
      if (way === 'refused') {
        debugLog('Error sending command');
      }
      this.traffic.emit({ way, command });
      if (!motor || this.motorOnAir !== session) {
        return;
      }
      const next = this.nextMotor;
      this.motorOnAir = null;
      this.nextMotor = null;
      if (next !== null) {
        this.send(next);
      }
    };
    try {
      const address = this.address(this.serviceUuid, this.commandWriteUuid, session);
      this.ble.write(address, textToBytes(command.text), false).then(
        () => settled('written'),
        () => settled('refused'),
      );
    } catch {
      settled('refused');
    }
  }

  /** When a notification of the unit last arrived, on the monotonic clock. */
  get lastHeardAt(): number {
    return this.heardAt;
  }

  /** Reads one message of the unit from the command notify characteristic, and hands it on. */
  processCommand(text: string): void {
    debugLog(`received command ${text}`);
    this.traffic.emit({ way: 'received', text });
    const message = frameMessage(text);
    try {
      const read =
        message.number === null
          ? (readNamedMessage(message) ?? { kind: 'other', value: text })
          : this.readNumbered(message.number, message, text);
      if (read !== null) {
        this.messages.emit(read);
      }
    } catch (e) {
      debugLog(`Error processing command ${text}: ${errorText(e)}`);
    }
  }

  /** Gives null when the number names no member: such a message is not handed on. */
  private readNumbered(number: number, message: Message, text: string): UnitMessage | null {
    const id = CommandID.fromValue(number);
    if (!id) {
      debugLog(`Invalid command ID: ${number}`);
      return null;
    }
    debugLog(`CommandID: ${String(id)}, value: ${message.value}`);
    const read = readNumberedMessage(id, message);
    if (read === null) {
      debugLog(`Unknown command ID: ${String(id)}`);
      return { kind: 'other', value: text };
    }
    return read;
  }

  // ------------------------------------------------------------------ helpers

  private address(
    serviceId: string,
    characteristicId: string,
    session: LinkSession,
  ): CharacteristicAddress {
    return { deviceId: session.deviceId, serviceId, characteristicId };
  }

  private play(fileName: string): void {
    this.audioPlayer
      .play(fileName)
      .catch((e: unknown) => debugLog(`Error playing ${fileName}: ${errorText(e)}`));
  }
}
