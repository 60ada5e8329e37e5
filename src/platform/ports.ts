// The platform services the console uses, one small interface each, in the model's own words.

import type { Subscription } from '../util/eventSource';

export type { Subscription };

/** Callbacks of a stream of values from the platform (scan results, connection states, notifications). */
export interface StreamHandlers<T> {
  next(value: T): void;
  error?(error: unknown): void;
  done?(): void;
}

// ---------------------------------------------------------------- BLE central client

export type AdapterState =
  'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'locationServicesDisabled' | 'ready';

export interface DiscoveredDevice {
  id: string;
  /** The advertised name; empty when the device advertises none. */
  name: string;
  /** The user picked this device in the platform's own device chooser (a browser's). */
  chosenByUser?: boolean;
}

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface CharacteristicAddress {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

export interface ScanHandlers extends StreamHandlers<DiscoveredDevice> {
  /** The platform can find no new device until the user asks again (a browser's device chooser). */
  waitingForUser?(): void;
}

export interface BleClient {
  /** The adapter's current state. */
  readonly adapterState: AdapterState;
  /** Scans without a service filter, low latency, location services required. */
  scan(handlers: ScanHandlers): Subscription;
  /** Connects and reports the connection states; cancelling the subscription drops the link. */
  connect(
    deviceId: string,
    servicesToDiscover: ReadonlyMap<string, readonly string[]>,
    timeoutMs: number,
    handlers: StreamHandlers<ConnectionState>,
  ): Subscription;
  /** Asks for an MTU and gives the one negotiated. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  discoverServices(deviceId: string): Promise<void>;
  subscribe(address: CharacteristicAddress, handlers: StreamHandlers<Uint8Array>): Subscription;
  read(address: CharacteristicAddress): Promise<Uint8Array>;
  write(address: CharacteristicAddress, bytes: Uint8Array, withResponse: boolean): Promise<void>;
  /**
   * Where the platform's stack takes writes without response with no back-pressure and drops what
   * its queue cannot hold: how many in a row it surely takes. A write with response waits until
   * the ones before it are on the air, so a writer that sends one after at most this many loses
   * none. Absent where a write without response completes only once the stack has room for it.
   */
  readonly writesWithoutResponseInARow?: number;
  requestHighPerformancePriority(deviceId: string): Promise<void>;
  /**
   * Where the platform remembers devices for the app (a browser's permission to a device): forgets
   * it, so that the next scan does not take it again by itself.
   */
  forget?(deviceId: string): Promise<void>;
}

// ---------------------------------------------------------------- runtime permissions

export type PermissionName = 'bluetoothScan' | 'bluetoothConnect' | 'location';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  request(
    permissions: readonly PermissionName[],
  ): Promise<ReadonlyMap<PermissionName, PermissionStatus>>;
}

// ---------------------------------------------------------------- motion sensors

/** One sample in the phone's axes: x to the right edge, y to the top edge, z out of the screen. */
export interface AxisSample {
  x: number;
  y: number;
  z: number;
}

/**
 * Called when the sensor is missing or cannot deliver (no such sensor, refused, failed), at once or
 * later; the subscription then delivers nothing.
 */
export type SensorUnavailable = (reason: string) => void;

/**
 * The adapters of real and simulated sensors drop samples that no phone sensor on a boat can report
 * (`plausibleSamplesOnly`).
 */
export interface MotionSensors {
  setAccelerometerInterval(microseconds: number): void;
  setGyroscopeInterval(microseconds: number): void;
  /** m/s², gravity included. */
  accelerometer(
    listener: (sample: AxisSample) => void,
    unavailable?: SensorUnavailable,
  ): Subscription;
  /** rad/s. */
  gyroscope(listener: (sample: AxisSample) => void, unavailable?: SensorUnavailable): Subscription;
  /** µT, at the platform's own rate. */
  magnetometer(
    listener: (sample: AxisSample) => void,
    unavailable?: SensorUnavailable,
  ): Subscription;
}

// ---------------------------------------------------------------- preference store

export interface PreferenceTypes {
  int: number;
  double: number;
  bool: boolean;
  text: string;
}

export type PreferenceType = keyof PreferenceTypes;

/** A stored value read as another type than the one it was written with. */
export class PreferenceTypeError extends Error {
  constructor(key: string, stored: PreferenceType, asked: PreferenceType) {
    super(`The value stored under "${key}" is ${stored}, not ${asked}`);
    this.name = 'PreferenceTypeError';
  }
}

export interface PreferenceStore {
  /** Loads every stored value; after it completes, reads answer at once. */
  init(): Promise<void>;
  contains(key: string): boolean;
  /** The stored value, or undefined when absent; throws PreferenceTypeError for a value of another type. */
  get<T extends PreferenceType>(key: string, type: T): PreferenceTypes[T] | undefined;
  /** Stores the value with its type; the read side sees it at once, persistence completes later. */
  set<T extends PreferenceType>(key: string, type: T, value: PreferenceTypes[T]): Promise<void>;
  /** Forgets a key (a secret moved out of the plain store, the paired unit forgotten). */
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- protected credential storage

export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Whether values survive a restart of the app (false where the platform offers no protected store). */
  readonly persistent: boolean;
}

// ---------------------------------------------------------------- local notifications

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance, 0 to 5. */
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  /** Android audio usage. */
  audioUsage: number;
}

export interface NotificationInitSettings {
  androidDefaultIcon: string;
  /** Called for notifications received while the app runs in front (iOS). */
  onReceivedWhileRunning(id: number, title: string, body: string, payload: string): void;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  smallIcon: string;
  channel: NotificationChannel;
  /** Android importance and priority. */
  importance: number;
  priority: number;
  ongoing: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  /**
   * A sound file packed with the app, by file name, for a notification the system posts itself at
   * its time (where it has no channel to give the sound).
   */
  sound?: string;
}

export interface Notifications {
  init(settings: NotificationInitSettings): Promise<void>;
  /** Creates the channel where the platform has channels; elsewhere does nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts or replaces the notification with that id; does nothing where the platform cannot post it. */
  show(notification: LocalNotification): Promise<void>;
  /** Withdraws the notification with that id, if it shows; the others stay. */
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
}

/**
 * Where the system suspends the app in the background (iOS), a notification reaches the user there
 * only if the system itself posts it: scheduled ahead, at its time.
 */
export interface ScheduledNotifications {
  /** Has the system post it at `at` (ms since the epoch); replaces one pending with the same id. */
  scheduleAt(notification: LocalNotification, at: number): Promise<void>;
  /** Withdraws these, pending or already posted. */
  cancel(ids: readonly number[]): Promise<void>;
}

// ---------------------------------------------------------------- the app in front

/** Whether the app is in front of the user: not paused, hidden, locked away or behind another app. */
export interface AppFront {
  readonly inFront: boolean;
  /** Calls the listener at each change, with the new state. */
  onChange(listener: (inFront: boolean) => void): Subscription;
}

// ---------------------------------------------------------------- foreground service

/**
 * What the service's entry point sees of its service. Where the platform's service runs no code of its
 * own (the Capacitor shells: the app's web layer keeps running while the service holds the process),
 * the entry point runs in the app's own context and the events reach it directly.
 */
export interface ServiceInstance {
  on(event: string, handler: (payload: Readonly<Record<string, unknown>>) => void): void;
  setAsForeground(): void;
  setAsBackground(): void;
  stopSelf(): Promise<void>;
}

export interface ForegroundServiceConfig {
  onStart(service: ServiceInstance): void;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  notificationChannelId: string;
  foregroundNotificationId: number;
}

/**
 * How a start went: started, or refused because the app is not in front (Android 12+ lets an app
 * start a foreground service only from the front), in which case it starts when the app next
 * comes to the front. A start that failed otherwise rejects.
 */
export type ServiceStart = 'started' | 'waitingForFront';

/** What the service's notification shows, with its buttons by id. */
export interface ServiceNotice {
  title: string;
  body: string;
  buttons: ReadonlyArray<{ id: number; title: string }>;
}

export interface ForegroundService {
  configure(config: ForegroundServiceConfig): Promise<void>;
  /** Starts the configured service; completes once the platform has started it or refused it. */
  start(): Promise<ServiceStart>;
  /** Sends a named event to the running service. */
  invoke(event: string, payload?: Readonly<Record<string, unknown>>): void;
  /**
   * Shows this on the service's notification while the service runs, and on the next one it
   * starts with; does nothing where the service has no notification.
   */
  show(notice: ServiceNotice): Promise<void>;
  /** Hears the presses of the notification's buttons, by the button's id. */
  onButton(handler: (id: number) => void): void;
}

// ---------------------------------------------------------------- audio, keep-awake, packed files

export interface AudioPlayer {
  /** Plays one of the sound files packed with the app, by file name. */
  play(fileName: string): Promise<void>;
  dispose(): void;
}

export interface KeepAwake {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** What the index of packed files records of one file, so that it can be checked before use. */
export interface PackedFileRecord {
  size: number;
  /** SHA-256 of the content, lower-case hex. */
  sha256: string;
}

/**
 * A short vibration under the finger, where the device has a vibration motor: one pulse of so many
 * milliseconds, or a pattern of pulses and pauses (pulse, pause, pulse...).
 */
export interface Haptics {
  pulse(pattern: number | readonly number[]): void;
}

/** A file's bytes with the SHA-256 of exactly those bytes, lower-case hex. */
export interface DigestedFile {
  bytes: Uint8Array;
  sha256: string;
}

export interface PackedFiles {
  /** The packed paths, from the index generated at build time. */
  list(): Promise<readonly string[]>;
  /** The index's record of a packed file; null for a path the index does not hold. */
  record(path: string): Promise<PackedFileRecord | null>;
  read(path: string): Promise<Uint8Array>;
  /**
   * A packed file's bytes with their SHA-256, for checking it against its record; an adapter that
   * can reads and digests it off the screen's thread.
   */
  readDigested(path: string): Promise<DigestedFile>;
}

// ---------------------------------------------------------------- the black box record

/** One second of the helm as the record keeps it. */
export interface HelmSample {
  /** Milliseconds since the epoch. */
  t: number;
  /** The heading the app steers by, whole degrees. */
  heading: number;
  /** The heading source's index. */
  source: number;
  /** The phone's own fused heading; null while the phone has none. */
  phoneHeading: number | null;
  /** The target; null while the autopilot is off. */
  target: number | null;
  on: boolean;
  /** The controller's output and the signed motor speed last commanded or reported. */
  output: number;
  motor: number;
  /** The link status text. */
  link: string;
}

export type HelmEventKind =
  | 'sent'
  | 'unsent'
  | 'report'
  | 'log'
  | 'linkLost'
  | 'linkBack'
  | 'alarm'
  | 'silenced'
  | 'alarmEnded'
  | 'unitSwitch'
  | 'mark';

export interface HelmEvent {
  t: number;
  kind: HelmEventKind;
  text: string;
}

/** A minute of the record, stored under its start. */
export interface RecordStretch {
  start: number;
  samples: HelmSample[];
  events: HelmEvent[];
  /** Events not kept once the stretch held its most. */
  eventsLeftOut: number;
}

/** Where a stretch stands in the record, and what it counts towards the record's cap. */
export interface StretchEntry {
  start: number;
  /** Its length as JSON text. */
  size: number;
}

export type IncidentKind = 'linkLoss' | 'alarm' | 'unitSwitchedOff' | 'mark';

/** What happened around one moment: the minute before and the minute after it. */
export interface StoredIncident {
  /** Its moment, milliseconds since the epoch; unique. */
  id: number;
  kind: IncidentKind;
  /** One line on what happened. */
  line: string;
  from: number;
  to: number;
  /** False while the minute after has not been recorded yet. */
  complete: boolean;
  samples: HelmSample[];
  events: HelmEvent[];
}

/** The black box's shelves: the record in stretches, and the incidents. */
export interface RecordStore {
  /** Every stored stretch's place and size, oldest first. */
  stretchIndex(): Promise<StretchEntry[]>;
  /** Stores a stretch, replacing the one with the same start. */
  putStretch(stretch: RecordStretch, size: number): Promise<void>;
  /** The stretches that start in [from, to), oldest first. */
  stretches(from: number, to: number): Promise<RecordStretch[]>;
  deleteStretches(starts: readonly number[]): Promise<void>;
  /** Every stored incident, oldest first. */
  incidents(): Promise<StoredIncident[]>;
  putIncident(incident: StoredIncident): Promise<void>;
  deleteIncidents(ids: readonly number[]): Promise<void>;
}

/** Every operation of the record store, for a stand-in that forwards them all. */
export const recordStoreMethods: { readonly [K in keyof RecordStore]: true } = {
  stretchIndex: true,
  putStretch: true,
  stretches: true,
  deleteStretches: true,
  incidents: true,
  putIncident: true,
  deleteIncidents: true,
};

/** Hands a file made by the app to the user: a browser's download, a phone's share sheet. */
export interface FileExport {
  /** Whether the file was handed over, or the user declined it (closed a share sheet unshared). */
  save(fileName: string, mimeType: string, text: string): Promise<'handedOver' | 'declined'>;
}

// ---------------------------------------------------------------- the app itself

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string;
}

export interface AppInfo {
  packageInfo(): Promise<PackageInfo>;
}

/** New versions of the app itself (a browser's service worker); none where the platform updates it. */
export interface AppUpdater {
  /** Calls `listener` when a new version is ready to run, at once if one already is. */
  onReady(listener: () => void): void;
  /** Switches to the ready version, which restarts the app. */
  apply(): Promise<void>;
}

export interface AppCloser {
  /** Closes the app at once. */
  close(): void;
}

/** Every service, as chosen once at start-up. */
export interface Platform {
  ble: BleClient;
  permissions: Permissions;
  sensors: MotionSensors;
  preferences: PreferenceStore;
  credentials: CredentialStore;
  notifications: Notifications;
  /** Present where the system suspends the app in the background (iOS). */
  scheduledNotifications?: ScheduledNotifications;
  appFront: AppFront;
  foregroundService: ForegroundService;
  audio: AudioPlayer;
  keepAwake: KeepAwake;
  /** Absent where the platform offers no vibration. */
  haptics?: Haptics;
  packedFiles: PackedFiles;
  appInfo: AppInfo;
  appCloser: AppCloser;
  appUpdater: AppUpdater;
  records: RecordStore;
  fileExport: FileExport;
}
