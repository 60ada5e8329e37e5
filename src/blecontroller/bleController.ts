// The one BLE link to the unit: scan, connect, set-up, notifications, commands both ways, rescan on loss.

import type { AutoPilot } from '../autoPilot/autoPilot';
import { apModeOf, headingSourceOf } from '../autoPilot/types';
import type { PIDTerm } from '../pid/pidTerm';
import type {
  BleClient,
  CharacteristicAddress,
  ConnectionState,
  DiscoveredDevice,
  Platform,
  Subscription,
} from '../platform/ports';
import { showShortMessage, navigatorKey } from '../util/appHandles';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog, errorText } from '../util/debugLog';
import { parseDecimal, parseInteger } from '../util/numbers';
import { CommandID, bytesToText, frameMessage, textToBytes, type Message } from './commandProtocol';
import { startOTA as uploadFirmware } from './firmwareUpload';
import { newestPackedVersion, offersUpdate } from './packedFirmware';
import * as gatt from './gattLayout';

export const unitName = 'AutoPilot';
/** Where the browser can only find the unit through its device chooser, which needs a press. */
export const waitingForUserStatus = 'press start scan to choose the autopilot';
const mtuAtSetUp = 100;
const connectTimeoutMs = 1000;
const rescanDelayMs = 3000;
const settingsDelayMs = 2000;
const mtuPauseMs = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const instances = new WeakMap<Platform, BleController>();

export class BleController extends ChangeNotifier {
  readonly audioPlayer;
  BLEdevice: DiscoveredDevice | null = null;
  private _scanStream: Subscription | null = null;
  private _connection: Subscription | null = null;
  private notifySubscriptions: Subscription[] = [];
  status = '';
  /** The newest firmware packed with the app, read at each version test; null while none is packed. */
  latestFirmwareVersion: readonly number[] | null = null;
  firmwareVersion: number[] | null = null;
  otaTotalSize = 0;
  otaRemaining = 0;
  otaChunkSize = 0;
  otaOffset = 0;
  otaChunkCount = 0;
  otaInProgress = false;
  /** Why the last firmware upload stopped early, for the screens; null while none failed. */
  otaError: string | null = null;
  firmwareImage: Uint8Array = new Uint8Array();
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

  private constructor(
    readonly autoPilot: AutoPilot,
    private readonly platform: Platform,
  ) {
    super();
    this.ble = platform.ble;
    this.audioPlayer = platform.audio;
    void this.startScan();
  }

  /** The process's single link; the first call creates it and starts scanning, later calls give it back. */
  static of(autoPilot: AutoPilot): BleController {
    let instance = instances.get(autoPilot.platform);
    if (!instance) {
      instance = new BleController(autoPilot, autoPilot.platform);
      instances.set(autoPilot.platform, instance);
    }
    return instance;
  }

  // ------------------------------------------------------------------ scanning

  async startScan(): Promise<void> {
    // A scan already running is stopped first, so that only one ever reports devices.
    this.cancelScan();
    debugLog('startscan');
    this.status = `Bluetooth is ${this.ble.adapterState}`;
    if (!(await this.checkAndRequestPermissions())) return;
    debugLog('Platform.isAndroid');
    debugLog('scan for devices');
    this.status = 'scanning';
    let active = true;
    try {
      const subscription = this.ble.scan({
        next: (device) => {
          if (active) this.onDeviceFound(device);
        },
        error: (e) => {
          if (active) this.onScanError(e);
        },
        waitingForUser: () => {
          if (!active) return;
          this.status = waitingForUserStatus;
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
      if (status === 'denied') anyDenied = true;
    }
    if (!anyDenied) return true;
    debugLog('Some permissions denied, requesting necessary permissions');
    const answers = await permissions.request(names);
    let allGranted = true;
    for (const name of names) {
      const status = answers.get(name);
      debugLog(`Android - Permission: Permission.${name}, Status: ${status}`);
      if (status !== 'granted') allGranted = false;
    }
    return allGranted;
  }

  private onDeviceFound(device: DiscoveredDevice): void {
    if (device.name !== '') {
      this.status = `found ${device.name}`;
      this.notifyListeners();
    }
    if (device.name !== unitName) return;
    debugLog('autopilot found()');
    this.cancelScan();
    this.BLEdevice = device;
    this.status = 'Autopilot found';
    this.notifyListeners();
    this.connect();
  }

  private onScanError(error: unknown): void {
    this.status = 'scan failed, turn on bluetooth';
    debugLog(`ERROR:  Device scan fails with error: ${errorText(error)}`);
  }

  private cancelScan(): void {
    this._scanStream?.cancel();
    this._scanStream = null;
  }

  // ------------------------------------------------------------------ connection

  connect(): void {
    debugLog('connect()');
    this.notifyListeners();
    const device = this.BLEdevice;
    try {
      if (!device) throw new Error('no device found yet');
      this._connection?.cancel();
      this._connection = this.ble.connect(device.id, gatt.servicesToDiscover, connectTimeoutMs, {
        next: (state) => {
          debugLog(`connectionState: ${state}`);
          this.onConnectionStateChanged(state);
        },
        error: (e) => debugLog(`ERROR: bluetooth connection error: ${errorText(e)}`),
        done: () => debugLog('Connection done'),
      });
    } catch (e) {
      debugLog(`Error connecting: ${errorText(e)}`);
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
        this.status = 'connecting';
        break;
      case 'disconnecting':
        this.status = 'disconnecting';
        break;
    }
    this.notifyListeners();
  }

  async onConnected(): Promise<void> {
    this.status = 'connected';
    debugLog('onConnected()');
    try {
      const deviceId = this.connectedDeviceId();
      await delay(mtuPauseMs);
      const mtu = await this.ble.requestMtu(deviceId, mtuAtSetUp);
      await delay(mtuPauseMs);
      debugLog(`MTU negotiated: ${mtu}`);
      await this.ble.discoverServices(deviceId);
      this.otaInProgress = false;
      this.subscribe(this.imuNotifyUuid, (text) => this.autoPilot.boatIMU.processApIMU(text));
      this.subscribe(this.valuesNotifyUuid, (text) => this.autoPilot.logValues(text));
      this.subscribe(this.commandNotifyUuid, (text) => this.processCommand(text));
      this.subscribe(this.logNotifyUuid, (text) => this.autoPilot.log(text));
      setTimeout(() => this.readVersionAndRequestSettings(), settingsDelayMs);
      showShortMessage('Connected succesfully', 3000);
    } catch (e) {
      debugLog(`Error during service discovery or subscription: ${errorText(e)}`);
      showShortMessage(`Error during BLE connection: ${errorText(e)}`, 10000);
      this.disconnect();
      // Dropping the link ourselves brings no state update: record the loss so that the status
      // does not stay "connected" and the usual rescan follows.
      this.onDisconnected();
    }
    this.notifyListeners();
  }

  subscribe(characteristicUuid: string, handler: (text: string) => void): void {
    try {
      const address = this.address(this.serviceUuid, characteristicUuid);
      const subscription = this.ble.subscribe(address, {
        next: (bytes) => {
          try {
            handler(bytesToText(bytes));
          } catch (e) {
            debugLog(
              `Error processing data from characteristic ${characteristicUuid}: ${errorText(e)}`,
            );
          }
          this.notifyListeners();
        },
        error: (e) => debugLog(`Error in subscription for ${characteristicUuid}: ${errorText(e)}`),
        done: () => debugLog(`Subscription to ${characteristicUuid} completed`),
      });
      this.notifySubscriptions.push(subscription);
    } catch (e) {
      showShortMessage(`subscribe error ${errorText(e)}`, 3000);
      debugLog(`Error processing data from characteristic ${characteristicUuid}: ${errorText(e)}`);
    }
  }

  private readVersionAndRequestSettings(): void {
    try {
      this.ble.read(this.address(this.otaServiceUuid, this.firmwareVersionUuid)).then(
        (bytes) => {
          if (bytes.length > 0) void this.checkFirmwareVersion(bytes);
        },
        (e: unknown) => debugLog(`Error reading firmware version ${errorText(e)}`),
      );
    } catch (e) {
      showShortMessage(`Error reading firmware version ${errorText(e)}`, 3000);
      debugLog(`Error reading firmware version ${errorText(e)}`);
    }
    this.sendCommand('sendSettings');
  }

  onDisconnected(): void {
    debugLog('onDisconnected()');
    if (this.status === 'disconnected') return;
    try {
      this.status = 'disconnected';
      debugLog('device disconnected');
      this.play('alarm.mp3');
      this.endNotifySubscriptions();
      this.firmwareVersion = null;
      this.otaInProgress = false;
      this.otaTotalSize = 0;
      setTimeout(() => void this.startScan(), rescanDelayMs);
      this.notifyListeners();
    } catch (e) {
      debugLog(`Error disconnecting: ${errorText(e)}`);
    }
  }

  disconnect(): void {
    this._connection?.cancel();
    this._connection = null;
    this.endNotifySubscriptions();
  }

  dispose(): void {
    try {
      this.cancelScan();
      this.disconnect();
      this.audioPlayer.dispose();
      if (this.otaInProgress) void this.platform.keepAwake.disable();
      debugLog('BleController resources released');
    } catch (e) {
      debugLog(`Error during BleController disposal: ${errorText(e)}`);
    }
    this.disposeListeners();
  }

  // ------------------------------------------------------------------ protocol

  /** Writes one command to the unit without response; dropped unless the status is "connected". */
  sendCommand(text: string): void {
    if (this.status !== 'connected') return;
    try {
      const address = this.address(this.serviceUuid, this.commandWriteUuid);
      this.ble
        .write(address, textToBytes(text), false)
        .catch(() => debugLog('Error sending command'));
    } catch {
      debugLog('Error sending command');
    }
  }

  /** Handles one message of the unit from the command notify characteristic. */
  processCommand(text: string): void {
    debugLog(`received command ${text}`);
    const message = frameMessage(text);
    try {
      if (message.number !== null) {
        if (!this.processNumbered(message.number, message.value)) return;
      } else {
        this.processNamed(message);
      }
    } catch (e) {
      debugLog(`Error processing command ${text}: ${errorText(e)}`);
      return;
    }
    this.notifyListeners();
  }

  /** Gives false when the number names no member: such a message is not announced. */
  private processNumbered(number: number, value: string): boolean {
    const id = CommandID.fromValue(number);
    if (!id) {
      debugLog(`Invalid command ID: ${number}`);
      return false;
    }
    debugLog(`CommandID: ${id}, value: ${value}`);
    if (id === CommandID.rudderSensorType) {
      this.autoPilot.pid.rudderSensorType.set(parseInteger(value));
    } else {
      debugLog(`Unknown command ID: ${id}`);
    }
    return true;
  }

  private processNamed({ name, value, fields }: Message): void {
    const pid = this.autoPilot.pid;
    const flag = value === '1';
    const gains: Record<string, PIDTerm> = {
      gainOverall: pid.overall,
      gainP: pid.P,
      gainI: pid.I,
      gainD: pid.D,
      gainDD: pid.DD,
      gainFF: pid.FF,
    };
    switch (name) {
      case 'apOn':
        void this.autoPilot.turnOn();
        this.playIfSoundsOn('beep2.wav');
        return;
      case 'apOff':
        this.autoPilot.turnOff();
        this.playIfSoundsOn('beep2.wav');
        return;
      case 'apTarget':
        this.autoPilot.setHeadingCommand(parseInteger(value));
        this.playIfSoundsOn('beep.wav');
        return;
      case 'motor':
        if (fields.length < 3) throw new Error('motor needs an output and a speed');
        pid.output = parseDecimal(fields[1]);
        pid.motorSpeed = parseDecimal(fields[2]);
        return;
      case 'headingSource': {
        const source = headingSourceOf(parseInteger(value));
        if (source === undefined) throw new RangeError(`no heading source ${value}`);
        this.autoPilot.setHeadingSource(source, true);
        return;
      }
      case 'apMode': {
        const mode = apModeOf(parseInteger(value));
        if (mode === undefined) throw new RangeError(`no mode ${value}`);
        this.autoPilot.setApMode(mode);
        return;
      }
      case 'gainOverall':
      case 'gainP':
      case 'gainI':
      case 'gainD':
      case 'gainDD':
      case 'gainFF':
        gains[name].setGain(parseInteger(value));
        return;
      case 'precision':
        pid.activePrecision = parseDecimal(value);
        return;
      case 'minimum-motor-speed':
        pid.minimumMotorSpeed.set(parseDecimal(value));
        return;
      case 'motor-running-limit-enabled':
        pid.motorRunningLimitEnabled.set(flag);
        return;
      case 'motor-running-limit':
        pid.motorRunningLimit.set(parseDecimal(value));
        return;
      case 'motorReverse':
        pid.motorReverse.set(flag);
        return;
      case 'motorMaxCurrent':
        this.platform.preferences
          .set('motorMaxCurrent', 'double', parseDecimal(value))
          .catch((e: unknown) => debugLog(`Error storing motorMaxCurrent: ${errorText(e)}`));
        return;
      case 'pulse-interval':
        pid.pulseInterval.set(parseDecimal(value));
        return;
      case 'pulseMode':
        pid.pulseMode.set(flag);
        return;
      case 'logging':
        this.autoPilot.log(value);
        return;
      case 'magCalibration':
        debugLog(`magCalibration: ${value}`);
        this.autoPilot.setCompassCalibrationData(value);
        return;
    }
  }

  /**
   * Stores the unit's version and offers the update when a newer image is packed with the app; the
   * offer is dropped when the link has lost that version meanwhile.
   */
  async checkFirmwareVersion(bytes: Uint8Array): Promise<void> {
    const version = [...bytes];
    debugLog(`version is [${version.join(', ')}]`);
    this.firmwareVersion = version;
    try {
      this.latestFirmwareVersion = await newestPackedVersion(this.platform.packedFiles);
    } catch (e) {
      debugLog(`Packed firmware images not readable: ${errorText(e)}`);
      return;
    }
    if (this.firmwareVersion !== version) return;
    if (!offersUpdate(version, this.latestFirmwareVersion)) return;
    const navigator = navigatorKey.current;
    if (!navigator) return;
    void navigator
      .showDialog({
        title: 'Firmware update',
        text: 'A new firmware update is available. Do you want to update?',
        actions: [
          { label: 'No', result: 'no' },
          { label: 'Yes', result: 'yes' },
        ],
        dismissible: false,
      })
      .then((choice) => {
        if (choice === 'yes') navigator.openScreen('firmware');
      });
  }

  // ------------------------------------------------------------------ firmware upload

  /** Uploads the packed firmware image of a version to the unit. */
  startOTA(version: string): Promise<void> {
    return uploadFirmware(
      this,
      {
        ble: this.ble,
        keepAwake: this.platform.keepAwake,
        packedFiles: this.platform.packedFiles,
        target: () => this.address(this.otaServiceUuid, this.otaDataUuid),
      },
      version,
    );
  }

  // ------------------------------------------------------------------ helpers

  private connectedDeviceId(): string {
    if (!this.BLEdevice) throw new Error('no device found yet');
    return this.BLEdevice.id;
  }

  private address(serviceId: string, characteristicId: string): CharacteristicAddress {
    return { deviceId: this.connectedDeviceId(), serviceId, characteristicId };
  }

  private endNotifySubscriptions(): void {
    for (const subscription of this.notifySubscriptions) subscription.cancel();
    this.notifySubscriptions = [];
  }

  private playIfSoundsOn(fileName: string): void {
    if (this.autoPilot.enableSounds) this.play(fileName);
  }

  private play(fileName: string): void {
    this.audioPlayer
      .play(fileName)
      .catch((e: unknown) => debugLog(`Error playing ${fileName}: ${errorText(e)}`));
  }
}
