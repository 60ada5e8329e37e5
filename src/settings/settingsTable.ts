// Every key of the preference store: its type, the default in force, and the range and step of a number.

import { rudderSensorTypeKey } from '../blecontroller/commandVocabulary';
import type { PreferenceTypes } from '../platform/ports';

type NumberKind = 'int' | 'double';

export interface NumberSettingSpec<T extends NumberKind = NumberKind> {
  readonly key: string;
  readonly type: T;
  /** The value in force while the key is absent or holds a value it cannot hold. */
  readonly defaultValue: number;
  /**
   * The default the settings tile once had where it differed from the controller's. Tiles now show
   * the value in force, so it is never shown or stored: kept so that nobody brings it back unawares.
   */
  readonly tileDefault?: number;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** A gain: a stored double is cut toward zero to a whole number before it is checked. */
  readonly whole?: boolean;
}

export interface FlagSettingSpec {
  readonly key: string;
  readonly type: 'bool';
  readonly defaultValue: boolean;
  /** As for numbers: the tile's former default, never shown or stored. */
  readonly tileDefault?: boolean;
}

export interface TextSettingSpec {
  readonly key: string;
  readonly type: 'text';
  readonly defaultValue: string;
}

export type SettingSpec = NumberSettingSpec | FlagSettingSpec | TextSettingSpec;

/** The spec of a setting stored with the given type. */
export type SpecOf<T extends keyof PreferenceTypes> = T extends NumberKind
  ? NumberSettingSpec<T>
  : T extends 'bool'
    ? FlagSettingSpec
    : TextSettingSpec;

const double = (
  key: string,
  defaultValue: number,
  min: number,
  max: number,
  step: number,
  tileDefault?: number,
): NumberSettingSpec<'double'> => ({
  key,
  type: 'double',
  defaultValue,
  min,
  max,
  step,
  tileDefault,
});
const int = (key: string, defaultValue: number, max: number): NumberSettingSpec<'int'> => ({
  key,
  type: 'int',
  defaultValue,
  min: 0,
  max,
  step: 1,
});
const gain = (
  name: string,
  defaultValue: number,
  min: number,
  max: number,
  tileDefault?: number,
): NumberSettingSpec<'double'> => ({
  ...double(`gain${name}`, defaultValue, min, max, 1, tileDefault),
  whole: true,
});
const flag = (key: string, defaultValue: boolean, tileDefault?: boolean): FlagSettingSpec => ({
  key,
  type: 'bool',
  defaultValue,
  tileDefault,
});
const text = (key: string, defaultValue: string): TextSettingSpec => ({
  key,
  type: 'text',
  defaultValue,
});

/** The controller's settings, in the order the controller makes them. */
export const controllerSettings = {
  precision: double('precision', 2, 0, 5, 1, 1),
  precisionRoute: double('precision_route', 1, 0, 5, 1),
  minimumMotorSpeed: double('minimum-motor-speed', 100, 1, 255, 1, 120),
  maximumMotorSpeed: double('maximum-motor-speed', 255, 1, 255, 1),
  motorSmoothFactor: double('motor-smooth-factor', 0.1, 0, 1, 0.01),
  frequency: double('frequency', 10, 1, 100, 1),
  pulseInterval: double('pulse-interval', 5000, 0, 10000, 1000),
  motorRunningLimitEnabled: flag('motor-running-limit-enabled', false, true),
  motorRunningLimit: double('motor-running-limit', 20, 4, 20, 1, 5),
  motorReverse: flag('motorReverse', false),
  pulseMode: flag('pulseMode', true),
  rudderSensorType: int(rudderSensorTypeKey, 0, 2),
  tackAngle: double('tackAngle', 90, 60, 120, 5),
} as const;

/** The controller's gain terms by name; each is stored under "gain" and its name. */
export const gainSettings = {
  Overall: gain('Overall', 1, 1, 5, 2),
  P: gain('P', 5, 0, 30),
  D: gain('D', 30, 0, 60),
  I: gain('I', 0, 0, 30),
  DD: gain('DD', 5, 0, 30, 10),
  FF: gain('FF', 10, 0, 30),
  PR: gain('PR', 0, 0, 30),
  P2: gain('P2', 0, 0, 30),
} as const;

export type GainName = keyof typeof gainSettings;

/** The unit's own configuration that the controller does not use: told to the unit by its screen. */
export const unitSettings = {
  motorType: int('motor-type', 0, 2),
  motorMaxCurrent: double('motorMaxCurrent', 4095, 0, 4095, 1),
  wifiEnabled: flag('wifi-enabled', false),
  wifiSsid: text('wifi-ssid', ''),
  udpPort: text('udp-port', '2000'),
} as const;

/** The app's own settings. */
export const appSettings = {
  headingSource: int('headingSource', 1, 4),
  advancedSettings: flag('advanced-settings', false),
  debugMode: flag('debug-mode', false),
  enableSounds: flag('enableSounds', true),
  disclaimerAccepted: flag('disclaimer_accepted', false),
  gpsSmoothFactor: double('gpsSmoothFactor', 3, 1, 10, 1),
  gpsGyroFusion: double('gpsGyroFusion', 0.95, 0, 1, 0.01),
  offCourseAlarm: flag('off-course-alarm', true),
  /** Degrees between heading and target. */
  offCourseThreshold: double('off-course-threshold', 20, 10, 45, 5),
  /** Seconds the heading must stay beyond the threshold. */
  offCourseDelay: double('off-course-delay', 20, 5, 60, 5),
  watchAlarm: flag('watch-alarm', false),
  /** Minutes between watch checks. */
  watchInterval: double('watch-interval', 10, 3, 20, 1),
  compareCompasses: flag('compass-check', true),
  helmTrend: flag('helm-trend', true),
  nightView: flag('night-view', false),
  pairedUnit: text('paired-autopilot-id', ''),
  /** The gain profiles as JSON text; empty until one is edited or made: the three of the app. */
  gainProfiles: text('gain-profiles', ''),
  /** The name of the profile chosen last. */
  activeGainProfile: text('gain-profile', 'Moderate'),
} as const;

/** Every stored key, once. The WiFi password is not here: it lives in the credential store. */
export const settingsTable: readonly SettingSpec[] = [
  ...Object.values(controllerSettings),
  ...Object.values(gainSettings),
  ...Object.values(unitSettings),
  ...Object.values(appSettings),
];
