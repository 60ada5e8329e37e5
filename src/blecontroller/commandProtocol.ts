// The text protocol's pure parts: byte conversion, message framing, the numbered vocabulary, versions.

import { tryParseInteger } from '../util/numbers';

const utf8 = new TextEncoder();

/** A command's bytes: ASCII as one byte per character; any other character as its UTF-8 bytes. */
export function textToBytes(text: string): Uint8Array {
  // eslint-disable-next-line no-control-regex
  if (/^[\x00-\x7f]*$/.test(text)) {
    return Uint8Array.from(text, (c) => c.charCodeAt(0));
  }
  return utf8.encode(text);
}

/** A notification's text: each byte becomes the character with that code. */
export function bytesToText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    text += String.fromCharCode(byte);
  }
  return text;
}

/** Commands whose value is free text, sent as typed: no number rule applies to them. */
const freeTextCommands = new Set(['SSID', 'WIFIPASS', 'UDPPORT']);
const digitForm = /^-?\d+(\.\d+)?$/;

/**
 * Whether every number in an outgoing command is in digit form: an optional minus sign, digits and an
 * optional fraction, never "Infinity", "NaN" or an exponent. Commands without a value and free-text
 * commands pass.
 */
export function isDigitFormCommand(text: string): boolean {
  const comma = text.indexOf(',');
  // "motor<n>" has no comma; the settings whose keys begin with "motor" all have one.
  if (comma < 0) {
    return text.startsWith('motor') ? /^motor-?\d+$/.test(text) : true;
  }
  if (freeTextCommands.has(text.slice(0, comma))) {
    return true;
  }
  return digitForm.test(text.slice(comma + 1).trim());
}

export interface Message {
  name: string;
  /** The second field, or "0" when the message has one field only. */
  value: string;
  fields: readonly string[];
  /** The name read as an integer, when it reads as one. */
  number: number | null;
}

export function frameMessage(text: string): Message {
  const fields = text.split(',');
  const name = fields[0];
  return {
    name,
    value: fields.length >= 2 ? fields[1] : '0',
    fields,
    number: tryParseInteger(name),
  };
}

/** The numbered vocabulary of the protocol; members in their fixed order, each with its wire number. */
export class CommandID {
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static readonly motorSet = new CommandID('motorSet', 1);
  static readonly apTarget = new CommandID('apTarget', 2);
  static readonly apOn = new CommandID('apOn', 3);
  static readonly apOff = new CommandID('apOff', 4);
  static readonly apMode = new CommandID('apMode', 5);
  static readonly headingSource = new CommandID('headingSource', 6);
  static readonly calibrateGyro = new CommandID('calibrateGyro', 7);
  static readonly magContinuous = new CommandID('magContinuous', 8);
  static readonly calibrateMag = new CommandID('calibrateMag', 9);
  static readonly magDefault = new CommandID('magDefault', 10);
  static readonly getMagCalBackup = new CommandID('getMagCalBackup', 11);
  static readonly setMagCalBackup = new CommandID('setMagCalBackup', 12);
  static readonly setCompassHeading = new CommandID('setCompassHeading', 13);
  static readonly getCalibration = new CommandID('getCalibration', 35);
  static readonly gainOverall = new CommandID('gainOverall', 14);
  static readonly gainP = new CommandID('gainP', 15);
  static readonly gainI = new CommandID('gainI', 16);
  static readonly gainD = new CommandID('gainD', 17);
  static readonly gainDd = new CommandID('gainDd', 18);
  static readonly gainFf = new CommandID('gainFf', 19);
  static readonly precision = new CommandID('precision', 20);
  static readonly logValues = new CommandID('logValues', 21);
  static readonly minMotorSpeed = new CommandID('minMotorSpeed', 22);
  static readonly maxMotorSpeed = new CommandID('maxMotorSpeed', 23);
  static readonly motorRunningLimitEnabled = new CommandID('motorRunningLimitEnabled', 24);
  static readonly motorRunningLimit = new CommandID('motorRunningLimit', 25);
  static readonly motorReverse = new CommandID('motorReverse', 26);
  static readonly motorMaxCurrent = new CommandID('motorMaxCurrent', 27);
  static readonly pulseInterval = new CommandID('pulseInterval', 28);
  static readonly pulseMode = new CommandID('pulseMode', 29);
  static readonly motorType = new CommandID('motorType', 30);
  static readonly wifiEnable = new CommandID('wifiEnable', 31);
  static readonly wifiSsid = new CommandID('wifiSsid', 32);
  static readonly wifiPass = new CommandID('wifiPass', 33);
  static readonly scanNetworks = new CommandID('scanNetworks', 34);
  static readonly rudderSensorType = new CommandID('rudderSensorType', 36);
  static readonly rudderCenterPosition = new CommandID('rudderCenterPosition', 37);
  static readonly rudderLeftPosition = new CommandID('rudderLeftPosition', 38);
  static readonly rudderRightPosition = new CommandID('rudderRightPosition', 39);
  static readonly rudderPulseCount = new CommandID('rudderPulseCount', 40);
  static readonly sendSettings = new CommandID('sendSettings', 253);
  static readonly protocolVersion = new CommandID('protocolVersion', 254);

  /** Every member, in member order. */
  static readonly values: readonly CommandID[] = [
    CommandID.motorSet,
    CommandID.apTarget,
    CommandID.apOn,
    CommandID.apOff,
    CommandID.apMode,
    CommandID.headingSource,
    CommandID.calibrateGyro,
    CommandID.magContinuous,
    CommandID.calibrateMag,
    CommandID.magDefault,
    CommandID.getMagCalBackup,
    CommandID.setMagCalBackup,
    CommandID.setCompassHeading,
    CommandID.getCalibration,
    CommandID.gainOverall,
    CommandID.gainP,
    CommandID.gainI,
    CommandID.gainD,
    CommandID.gainDd,
    CommandID.gainFf,
    CommandID.precision,
    CommandID.logValues,
    CommandID.minMotorSpeed,
    CommandID.maxMotorSpeed,
    CommandID.motorRunningLimitEnabled,
    CommandID.motorRunningLimit,
    CommandID.motorReverse,
    CommandID.motorMaxCurrent,
    CommandID.pulseInterval,
    CommandID.pulseMode,
    CommandID.motorType,
    CommandID.wifiEnable,
    CommandID.wifiSsid,
    CommandID.wifiPass,
    CommandID.scanNetworks,
    CommandID.rudderSensorType,
    CommandID.rudderCenterPosition,
    CommandID.rudderLeftPosition,
    CommandID.rudderRightPosition,
    CommandID.rudderPulseCount,
    CommandID.sendSettings,
    CommandID.protocolVersion,
  ];

  /** The first member, in member order, with that wire number. */
  static fromValue(value: number): CommandID | undefined {
    return CommandID.values.find((member) => member.value === value);
  }

  toString(): string {
    return `CommandID.${this.name}`;
  }
}

/**
 * Whether the unit's version is older than the latest one: decided at the first differing position of
 * the positions both lists have; equal lists are not older.
 */
export function isOlderVersion(unit: readonly number[], latest: readonly number[]): boolean {
  const positions = Math.min(unit.length, latest.length);
  for (let i = 0; i < positions; i++) {
    if (unit[i] !== latest[i]) {
      return unit[i] < latest[i];
    }
  }
  return false;
}
