// Every command of the text protocol, both ways: its name, numbered form and value format, built and read.

import { debugLog } from '../util/debugLog';
import { integerText, parseDecimal, parseInteger } from '../util/numbers';
import { CommandID, type Message } from './commandProtocol';
import { apModeOf, headingSourceOf, type ApMode, type HeadingSource } from './unitEnums';

// ------------------------------------------------------------------ from the phone to the unit

/** A value as the phone writes it (null: it cannot be written so) and the unit reads it. */
interface PhoneValue<T> {
  write(value: T): string | null;
  read(text: string): T;
}

/** "1" means true, anything else false; both ways. */
const flag = { write: (on: boolean) => (on ? '1' : '0'), read: (text: string) => text === '1' };
/** Free text goes as typed, commas and all; both ways. */
const freeText = { write: (value: string) => value, read: (value: string) => value };

/** The unit reads a number leniently, as JavaScript's `Number` does. */
const integerValue: PhoneValue<number> = { write: integerText, read: Number };
/** The current limit is the one decimal that goes with its fraction: 2048 as "2048.0". */
const currentLimitValue: PhoneValue<number> = {
  write: (limit) => (Number.isInteger(limit) ? limit.toFixed(1) : String(limit)),
  read: Number,
};

/** One command the phone sends: how it is built, and how the unit reads its value. */
export interface PhoneForm<Args extends readonly unknown[], Value> {
  /** The text before the comma that names it; null for the motor and the settings, told otherwise. */
  readonly word: string | null;
  /** Its text, or null (with a debug line) for a number that cannot be written in digits. */
  build(...args: Args): string | null;
  /** What the unit takes from the text after the first comma (trimmed), under the command's name. */
  read(value: string, name: string): Value;
}

function refused(prefix: string, value: unknown): null {
  debugLog(`Not sent: ${prefix} with ${String(value)}, not a whole number in digits`);
  return null;
}

/** "<word>,<value>", or with `spacing` between the comma and the value. */
function named<T>(word: string, value: PhoneValue<T>, spacing = ''): PhoneForm<[T], T> {
  const prefix = `${word},${spacing}`;
  return {
    word,
    build: (v) => {
      const text = value.write(v);
      return text === null ? refused(prefix, v) : `${prefix}${text}`;
    },
    read: (text) => value.read(text),
  };
}

interface FixedForm extends PhoneForm<[], null> {
  build(): string;
}

/** A command that is always the same text. */
function fixed(word: string, value?: string): FixedForm {
  const text = value === undefined ? word : `${word},${value}`;
  return { word, build: () => text, read: () => null };
}

/**
 * Four numbered commands carry a blank after the comma ("36, 2", "37, 0", "38, 0", "39, 0"): the
 * unit expects them so. The other two have none ("30,1", "35,0").
 */
const blankAfterComma = ' ';

/** A `CommandID` member's wire number as the name, with a value. */
function numbered(id: CommandID, spacing = ''): PhoneForm<[number], number> {
  return named(String(id.value), integerValue, spacing);
}

/** A `CommandID` member's wire number as the name, with the value 0 that stands for none. */
function numberedRequest(id: CommandID, spacing = ''): FixedForm {
  return fixed(String(id.value), `${spacing}0`);
}

/** "motor<n>": the one command with no comma between its name and its value. */
const motorPattern = /^motor(-?\d+)$/;
const motorForm: PhoneForm<[number], number> = {
  word: null,
  build: (speed) => {
    const text = integerText(speed);
    return text === null ? refused('motor', speed) : `motor${text}`;
  },
  read: Number,
};

/** A controller setting: its key (also its store key) is the name; doubles go cut toward zero. */
const settingForm: PhoneForm<[string, number | boolean], { key: string; value: string }> = {
  word: null,
  build: (key, value) => {
    if (typeof value === 'boolean') {
      return `${key},${flag.write(value)}`;
    }
    const text = integerText(Math.trunc(value));
    return text === null ? refused(`${key},`, Math.trunc(value)) : `${key},${text}`;
  },
  read: (value, key) => ({ key, value }),
};

/** What the unit takes from each command; a setting it does not keep is read all the same. */
export interface PhoneCommandValues {
  /** The heading source that steers, by index. */
  apOn: number;
  apOff: null;
  apTarget: number;
  headingSource: number;
  /** Signed motor speed; 0 stops the motor. */
  motor: number;
  setting: { key: string; value: string };
  motorMaxCurrent: number;
  /** 0 brushed DC, 1 brushless DC, 2 stepper. */
  motorType: number;
  /** 0 none, 1 voltage, 2 encoder. */
  rudderSensorType: number;
  /** Store the present rudder position as centre, left end, right end. */
  rudderCenterPosition: null;
  rudderLeftPosition: null;
  rudderRightPosition: null;
  getCalibration: null;
  /** Which value rows the unit streams: 0 none, 1 controller terms, 2 current, 3 rudder, 4 field. */
  logValues: number;
  setCompassHeading: number;
  calibrateGyro: null;
  calibrateMag: null;
  setMagCalBackup: null;
  getMagCalBackup: null;
  sendSettings: null;
  scanNetworks: null;
  wifiEnable: boolean;
  ssid: string;
  wifiPassword: string;
  udpPort: string;
}

type PhoneForms = {
  readonly [K in keyof PhoneCommandValues]: PhoneForm<never, PhoneCommandValues[K]>;
};

/** Every command the phone sends. */
export const toUnit = {
  apOn: named('apOn', integerValue),
  apOff: fixed('apOff', '0'),
  apTarget: named('apTarget', integerValue),
  headingSource: named('headingSource', integerValue),
  motor: motorForm,
  setting: settingForm,
  motorMaxCurrent: named('motorMaxCurrent', currentLimitValue),
  motorType: numbered(CommandID.motorType),
  rudderSensorType: numbered(CommandID.rudderSensorType, blankAfterComma),
  rudderCenterPosition: numberedRequest(CommandID.rudderCenterPosition, blankAfterComma),
  rudderLeftPosition: numberedRequest(CommandID.rudderLeftPosition, blankAfterComma),
  rudderRightPosition: numberedRequest(CommandID.rudderRightPosition, blankAfterComma),
  getCalibration: numberedRequest(CommandID.getCalibration),
  logValues: named('logValues', integerValue),
  setCompassHeading: named('setCompassHeading', integerValue),
  calibrateGyro: fixed('calibrateGyro'),
  calibrateMag: fixed('calibrateMag'),
  setMagCalBackup: fixed('setMagCalBackup'),
  getMagCalBackup: fixed('getMagCalBackup'),
  sendSettings: fixed('sendSettings'),
  scanNetworks: fixed('scanNetworks'),
  wifiEnable: named('WiFiEnable', flag),
  ssid: named('SSID', freeText),
  wifiPassword: named('WIFIPASS', freeText),
  udpPort: named('UDPPORT', freeText),
} as const satisfies PhoneForms;

/** The stop: the motor command with the speed 0. */
export const motorStop = 'motor0';

/** Whether a text is a motor command ("motor<n>"). */
export function isMotorCommand(text: string): boolean {
  return motorPattern.test(text);
}

const phoneForms: PhoneForms = toUnit;

/** The commands with a word of their own, by that word. */
const phoneCommandNames = new Map<string, keyof PhoneCommandValues>(
  (Object.keys(phoneForms) as Array<keyof PhoneCommandValues>).flatMap((name) => {
    const word = phoneForms[name].word;
    return word === null ? [] : [[word, name] as const];
  }),
);

export type PhoneCommandHandlers = {
  readonly [K in keyof PhoneCommandValues]: (value: PhoneCommandValues[K]) => void;
};

function runPhoneCommand<K extends keyof PhoneCommandValues>(
  name: K,
  value: string,
  word: string,
  handlers: PhoneCommandHandlers,
): void {
  handlers[name](phoneForms[name].read(value, word));
}

/** Where the unit finds a command's name and value: the text before the first comma, and all after it, trimmed. */
function splitPhoneCommand(text: string): {
  name: keyof PhoneCommandValues;
  word: string;
  value: string;
} {
  const motor = motorPattern.exec(text);
  if (motor) {
    return { name: 'motor', word: 'motor', value: motor[1] };
  }
  const comma = text.indexOf(',');
  const word = comma < 0 ? text : text.slice(0, comma);
  const value = comma < 0 ? '' : text.slice(comma + 1).trim();
  return { name: phoneCommandNames.get(word) ?? 'setting', word, value };
}

/**
 * The unit's reading of one command: the name is the text before the first comma, the value all after
 * it, trimmed. A name that is no command of its own is a setting.
 */
export function handlePhoneCommand(text: string, handlers: PhoneCommandHandlers): void {
  const { name, word, value } = splitPhoneCommand(text);
  runPhoneCommand(name, value, word, handlers);
}

/** One command of the phone as a value: which command, what the unit takes from it, and its bytes' text. */
export interface PhoneCommandOf<K extends keyof PhoneCommandValues> {
  readonly kind: K;
  readonly value: PhoneCommandValues[K];
  /** The text written on the air. */
  readonly text: string;
}

/** A command the phone sends, as its senders, the outbox, the link and the record know it. */
export type PhoneCommand = {
  [K in keyof PhoneCommandValues]: PhoneCommandOf<K>;
}[keyof PhoneCommandValues];

function phoneCommandOf<K extends keyof PhoneCommandValues>(
  kind: K,
  value: string,
  word: string,
  text: string,
): PhoneCommand {
  const command: PhoneCommandOf<K> = { kind, value: phoneForms[kind].read(value, word), text };
  // A `PhoneCommandOf` of one kind is a member of the union; the compiler cannot tell it for a generic kind.
  return command as PhoneCommand;
}

/**
 * The value of a command its builder wrote (null for one it would not write, already on the debug
 * console): read as the unit reads it, so that the value is what the unit will take.
 */
export function phoneCommand(text: string | null): PhoneCommand | null {
  if (text === null) {
    return null;
  }
  const { name, word, value } = splitPhoneCommand(text);
  return phoneCommandOf(name, value, word, text);
}

/** A motor command's value; the stop is the one with speed 0. */
export function motorCommand(speed: number): PhoneCommandOf<'motor'> | null {
  const command = phoneCommand(toUnit.motor.build(speed));
  return command?.kind === 'motor' ? command : null;
}

/** Where senders hand their commands (a null is one its builder would not write, already on the debug console). */
export interface CommandSink {
  send(command: PhoneCommand | null): void;
}

/** The stop, as a value: every stop the phone sends is a new one, so that each has its own outcome. */
export function motorStopCommand(): PhoneCommandOf<'motor'> {
  return { kind: 'motor', value: 0, text: motorStop };
}

// ------------------------------------------------------------------ from the unit to the phone

/** A field as the unit writes it and the phone reads it; a field that does not read throws. */
interface UnitField<T> {
  write(value: T): string;
  read(text: string): T;
}

const integerField: UnitField<number> = { write: String, read: parseInteger };
const decimalField: UnitField<number> = { write: String, read: parseDecimal };
const headingSourceField: UnitField<HeadingSource> = {
  write: String,
  read: (text) => {
    const source = headingSourceOf(parseInteger(text));
    if (source === undefined) {
      throw new RangeError(`no heading source ${text}`);
    }
    return source;
  },
};
const apModeField: UnitField<ApMode> = {
  write: String,
  read: (text) => {
    const mode = apModeOf(parseInteger(text));
    if (mode === undefined) {
      throw new RangeError(`no mode ${text}`);
    }
    return mode;
  },
};

/** One message the unit sends: how the unit builds it, and what the phone reads from it. */
export interface UnitForm<Args extends readonly unknown[], Value> {
  /** The name of a named message; null for a numbered one. */
  readonly word: string | null;
  build(...args: Args): string;
  read(message: Message): Value;
}

/** "<word>,<value>"; the phone reads the second field. */
function report<T>(word: string, field: UnitField<T>): UnitForm<[T], T> {
  return {
    word,
    build: (v) => `${word},${field.write(v)}`,
    read: (message) => field.read(message.value),
  };
}

/** A message whose value the phone ignores. */
function signal(word: string): UnitForm<[], null> {
  return { word, build: () => word, read: () => null };
}

export interface MotorReport {
  /** The unit's controller output. */
  output: number;
  /** The motor speed it gave for it. */
  speed: number;
}

/** "motor,<output>,<speed>": the one message with a third field. */
const motorReport: UnitForm<[MotorReport], MotorReport> = {
  word: 'motor',
  build: ({ output, speed }) => `motor,${output},${speed}`,
  read: ({ fields }) => {
    if (fields.length < 3) {
      throw new Error('motor needs an output and a speed');
    }
    return { output: parseDecimal(fields[1]), speed: parseDecimal(fields[2]) };
  },
};

/** What the phone takes from each message of the unit. */
export interface UnitMessageValues {
  apOn: null;
  apOff: null;
  apTarget: number;
  motor: MotorReport;
  headingSource: HeadingSource;
  apMode: ApMode;
  gainOverall: number;
  gainP: number;
  gainI: number;
  gainD: number;
  gainDD: number;
  gainFF: number;
  precision: number;
  minimumMotorSpeed: number;
  motorRunningLimitEnabled: boolean;
  motorRunningLimit: number;
  motorReverse: boolean;
  motorMaxCurrent: number;
  pulseInterval: number;
  pulseMode: boolean;
  /** A log line: the second field only, so a line with a comma arrives cut there. */
  logging: string;
  /** Compass calibration coverage: one digit per 10° sector from 0°, 0 meaning not yet covered. */
  magCalibration: string;
  /** The numbered message `CommandID.rudderSensorType`. */
  rudderSensorType: number;
}

type UnitForms = {
  readonly [K in keyof UnitMessageValues]: UnitForm<never, UnitMessageValues[K]>;
};

/** The one numbered message the phone acts on; the unit writes it without a blank ("36,2"). */
const rudderSensorTypeReport: UnitForm<[number], number> = {
  word: null,
  build: (type) => `${CommandID.rudderSensorType.value},${type}`,
  read: (message) => parseInteger(message.value),
};

/** Every message of the unit on the command notify characteristic that the phone acts on. */
export const fromUnit = {
  apOn: signal('apOn'),
  apOff: signal('apOff'),
  apTarget: report('apTarget', integerField),
  motor: motorReport,
  headingSource: report('headingSource', headingSourceField),
  apMode: report('apMode', apModeField),
  gainOverall: report('gainOverall', integerField),
  gainP: report('gainP', integerField),
  gainI: report('gainI', integerField),
  gainD: report('gainD', integerField),
  gainDD: report('gainDD', integerField),
  gainFF: report('gainFF', integerField),
  precision: report('precision', decimalField),
  minimumMotorSpeed: report('minimum-motor-speed', decimalField),
  motorRunningLimitEnabled: report('motor-running-limit-enabled', flag),
  motorRunningLimit: report('motor-running-limit', decimalField),
  motorReverse: report('motorReverse', flag),
  motorMaxCurrent: report('motorMaxCurrent', decimalField),
  pulseInterval: report('pulse-interval', decimalField),
  pulseMode: report('pulseMode', flag),
  logging: report('logging', freeText),
  magCalibration: report('magCalibration', freeText),
  rudderSensorType: rudderSensorTypeReport,
} as const satisfies UnitForms;

export type UnitMessageEffects = {
  readonly [K in keyof UnitMessageValues]: (value: UnitMessageValues[K]) => void;
};

const unitForms: UnitForms = fromUnit;

/** Named messages by their word, matched whole and case-sensitively. */
const unitMessageNames = new Map<string, keyof UnitMessageValues>(
  (Object.keys(unitForms) as Array<keyof UnitMessageValues>).flatMap((name) => {
    const word = unitForms[name].word;
    return word === null ? [] : [[word, name] as const];
  }),
);

/** Numbered messages by their `CommandID` member. */
const numberedUnitMessages = new Map<CommandID, keyof UnitMessageValues>([
  [CommandID.rudderSensorType, 'rudderSensorType'],
]);

/** One message of the unit as the phone reads it: which message, and its value. */
export interface UnitMessageOf<K extends keyof UnitMessageValues> {
  readonly kind: K;
  readonly value: UnitMessageValues[K];
}

/** A message that reads but that the phone does nothing with: an unknown word, a member it does not act on. */
export interface OtherUnitMessage {
  readonly kind: 'other';
  /** The whole text of the message. */
  readonly value: string;
}

/** One message of the unit on the command notify characteristic, as the link hands it on. */
export type UnitMessage =
  { [K in keyof UnitMessageValues]: UnitMessageOf<K> }[keyof UnitMessageValues] | OtherUnitMessage;

function readUnitMessage<K extends keyof UnitMessageValues>(
  kind: K,
  message: Message,
): UnitMessage {
  // The whole message is read before anything acts on it, so that one that does not read changes nothing.
  const read: UnitMessageOf<K> = { kind, value: unitForms[kind].read(message) };
  // A `UnitMessageOf` of one kind is a member of the union; the compiler cannot tell it for a generic kind.
  return read as UnitMessage;
}

/** Reads a named message; null for a name that is none of the unit's messages; throws if its value does not read. */
export function readNamedMessage(message: Message): UnitMessage | null {
  const name = unitMessageNames.get(message.name);
  return name === undefined ? null : readUnitMessage(name, message);
}

/** Reads a numbered message; null for a member the phone does nothing with; throws if its value does not read. */
export function readNumberedMessage(id: CommandID, message: Message): UnitMessage | null {
  const name = numberedUnitMessages.get(id);
  return name === undefined ? null : readUnitMessage(name, message);
}

function actOn<K extends keyof UnitMessageValues>(
  message: UnitMessageOf<K>,
  effects: UnitMessageEffects,
): void {
  effects[message.kind](message.value);
}

/** Hands a message's value to its effect; a message the phone does nothing with has none. */
export function actOnUnitMessage(message: UnitMessage, effects: UnitMessageEffects): void {
  if (message.kind !== 'other') {
    actOn(message, effects);
  }
}

/** Acts on a named message; a name that is none of the unit's messages does nothing. */
export function handleNamedMessage(message: Message, effects: UnitMessageEffects): void {
  const read = readNamedMessage(message);
  if (read !== null) {
    actOnUnitMessage(read, effects);
  }
}

/** Acts on a numbered message; false when the phone does nothing with that member. */
export function handleNumberedMessage(
  id: CommandID,
  message: Message,
  effects: UnitMessageEffects,
): boolean {
  const read = readNumberedMessage(id, message);
  if (read === null) {
    return false;
  }
  actOnUnitMessage(read, effects);
  return true;
}

/**
 * The key of the rudder sensor type setting. The unit reports the type in numbered form ("36,<t>")
 * and takes the phone's echo of it as the setting of this key.
 */
export const rudderSensorTypeKey = 'rudder-sensor-type';
