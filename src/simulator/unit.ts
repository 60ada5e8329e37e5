// The simulated autopilot unit: the unit's side of the command protocol, its streams and its own loop.

import {
  fromUnit,
  handlePhoneCommand,
  rudderSensorTypeKey,
  type PhoneCommandHandlers,
  type UnitForm,
  type UnitMessageValues,
} from '../blecontroller/commandVocabulary';
import { error180, wrap360 } from '../util/angles';
import type { SimulatedBoat } from './boat';
import type { FirmwareReceiver } from './firmwareReceiver';

export type NotifyKind = 'command' | 'imu' | 'values' | 'log';

export interface ReceivedCommand {
  /** Milliseconds on the page's clock. */
  time: number;
  text: string;
}

const streamMs = 100;
const keptCommands = 5000;
const calibrationReportMs = 1000;
const logLineMs = 5000;
const reportMs = 120;
const unitSideSources = new Set([0, 3, 4]);
const apparentWindSource = 3;
const trueWindSource = 4;

const clamp = (v: number, limit: number) => Math.max(-limit, Math.min(limit, v));
const hundredths = (v: number) => Math.round(v * 100) / 100;
const fixed = (v: number) => String(hundredths(v));

type FlagSetting = 'motorRunningLimitEnabled' | 'motorReverse' | 'pulseMode';
type NumberSetting =
  | 'gainOverall'
  | 'gainP'
  | 'gainI'
  | 'gainD'
  | 'gainDD'
  | 'gainFF'
  | 'precision'
  | 'minimumMotorSpeed'
  | 'motorRunningLimit'
  | 'motorMaxCurrent'
  | 'pulseInterval'
  | 'rudderSensorType';
type Setting = FlagSetting | NumberSetting;

/** The unit's own settings, each under the name of the message that reports it. */
type UnitSettings = { [K in Setting]: UnitMessageValues[K] };

/** In the order of the unit's answer to "sendSettings". */
const reportOrder: readonly Setting[] = [
  'gainOverall',
  'gainP',
  'gainI',
  'gainD',
  'gainDD',
  'gainFF',
  'precision',
  'minimumMotorSpeed',
  'motorRunningLimitEnabled',
  'motorRunningLimit',
  'motorReverse',
  'motorMaxCurrent',
  'pulseInterval',
  'pulseMode',
  'rudderSensorType',
];
const flagSettings = new Set<Setting>(['motorRunningLimitEnabled', 'motorReverse', 'pulseMode']);
const isFlagSetting = (name: Setting): name is FlagSetting => flagSettings.has(name);
const settingReports: { readonly [K in Setting]: UnitForm<[UnitSettings[K]], unknown> } = fromUnit;

function reportOf<K extends Setting>(name: K, settings: UnitSettings): string {
  return settingReports[name].build(settings[name]);
}

/** The phone's setting keys the unit keeps: the words it reports them by, and the sensor type's key. */
const settingsByKey = new Map<string, Setting>(
  reportOrder.map((name) => [settingReports[name].word ?? rudderSensorTypeKey, name]),
);

export class SimulatedUnit {
  /** The newest commands received, oldest first; older ones are let go so that a long run stays small. */
  readonly received: ReceivedCommand[] = [];
  firmwareVersion: number[] = [4, 2, 5];
  isOn = false;
  target = 0;
  headingSource = 1;
  /** What the values characteristic streams: 0 nothing, 1 controller terms, 2 motor current, 3 rudder, 4 field. */
  valuesMode = 0;
  /** Coverage of the compass calibration: one digit per 10° sector. */
  coverage = Array.from({ length: 36 }, () => 0);
  calibrating = false;
  compassOffset = 0;
  /** Whether the unit reports its target and its switching, as a unit of current firmware does. */
  confirms = true;
  /** How long after a command its report leaves the unit. */
  reportDelayMs = reportMs;
  readonly settings: UnitSettings = {
    gainOverall: 1,
    gainP: 5,
    gainI: 0,
    gainD: 30,
    gainDD: 5,
    gainFF: 10,
    precision: 2,
    minimumMotorSpeed: 100,
    motorRunningLimitEnabled: false,
    motorRunningLimit: 20,
    motorReverse: false,
    motorMaxCurrent: 4095,
    pulseInterval: 5000,
    pulseMode: true,
    rudderSensorType: 0,
  };
  private timers: Array<ReturnType<typeof setInterval>> = [];
  private logCount = 0;
  private terms = [0, 0, 0, 0, 0];

  constructor(
    private readonly boat: SimulatedBoat,
    private readonly send: (kind: NotifyKind, text: string) => void,
    /** Receives firmware uploads. */
    readonly firmware: FirmwareReceiver,
  ) {}

  /** The unit's compass heading. */
  get compassHeading(): number {
    return wrap360(this.boat.heading + this.compassOffset);
  }

  /** Whether the unit steers by a wind angle, and reports it as its heading. */
  private get byWind(): boolean {
    return this.headingSource === apparentWindSource || this.headingSource === trueWindSource;
  }

  /** What the unit steers by: its compass heading, or the wind angle of its source in 0..360. */
  get steeredDirection(): number {
    if (!this.byWind) {
      return this.compassHeading;
    }
    const { apparentAngle, trueAngle } = this.boat.windAngles;
    return wrap360(this.headingSource === apparentWindSource ? apparentAngle : trueAngle);
  }

  /** The unit beeps and reports a little after the command, as a real one does. */
  private report(text: string): void {
    if (this.confirms) {
      setTimeout(() => this.send('command', text), this.reportDelayMs);
    }
  }

  /** The unit's own switch (its button): reported to the phone as a change of its own. */
  switchAtUnit(on: boolean): void {
    if (on === this.isOn) {
      return;
    }
    this.isOn = on;
    if (!on) {
      this.boat.motor = 0;
    }
    this.report(on ? fromUnit.apOn.build() : fromUnit.apOff.build());
  }

  /** Starts the unit's periodic work; the link calls this when a connection comes up. */
  start(): void {
    this.stop();
    this.timers.push(setInterval(() => this.stream(), streamMs));
    this.timers.push(setInterval(() => this.reportCalibration(), calibrationReportMs));
    this.timers.push(setInterval(() => this.logSomething(), logLineMs));
  }

  stop(): void {
    for (const timer of this.timers) {
      clearInterval(timer);
    }
    this.timers = [];
  }

  /** One command from the app, as text, with the time it was written. */
  receive(text: string, time: number): void {
    this.received.push({ time, text });
    if (this.received.length > keptCommands) {
      this.received.splice(0, this.received.length - keptCommands);
    }
    handlePhoneCommand(text, this.commands);
  }

  /** What the unit does with each command of the phone. */
  private readonly commands: PhoneCommandHandlers = {
    motor: (speed) => {
      const limited = clamp(speed, 255);
      this.boat.motor = this.settings.motorReverse ? -limited : limited;
    },
    // Every switch command is answered with the state it leaves, a change or not.
    apOn: (source) => {
      this.headingSource = source;
      this.report(fromUnit.apOn.build());
      if (this.isOn) {
        return;
      }
      this.isOn = true;
      if (this.headingSource === 0) {
        // A target from a heading is cut toward zero, as the phone takes one.
        this.target = Math.trunc(this.compassHeading);
        this.report(fromUnit.apTarget.build(this.target));
      }
    },
    apOff: () => {
      this.report(fromUnit.apOff.build());
      if (!this.isOn) {
        return;
      }
      this.isOn = false;
      this.boat.motor = 0;
    },
    apTarget: (degrees) => {
      this.target = wrap360(degrees);
      this.report(fromUnit.apTarget.build(this.target));
    },
    headingSource: (source) => {
      this.headingSource = source;
    },
    setting: ({ key, value }) => this.keepSetting(key, value),
    motorMaxCurrent: (limit) => {
      this.settings.motorMaxCurrent = limit;
    },
    motorType: (type) => this.log(`Motor type set to ${type}`),
    rudderSensorType: (type) => {
      this.settings.rudderSensorType = type;
      this.send('command', fromUnit.rudderSensorType.build(type));
    },
    rudderCenterPosition: () => this.log('Rudder center position set'),
    rudderLeftPosition: () => this.log('Rudder left position set'),
    rudderRightPosition: () => this.log('Rudder right position set'),
    getCalibration: () => {
      this.calibrating = true;
      this.reportCalibration();
    },
    logValues: (mode) => {
      this.valuesMode = mode;
    },
    setCompassHeading: (degrees) => {
      this.compassOffset = wrap360(degrees - this.boat.heading);
      this.log(`compass heading set to ${degrees}`);
    },
    calibrateGyro: () => this.log('Gyro calibrated'),
    calibrateMag: () => {
      this.coverage.fill(0);
      this.calibrating = true;
      this.reportCalibration();
      this.log('compass calibration started, turn the boat in a full circle');
    },
    setMagCalBackup: () => this.log('compass calibration backup stored'),
    getMagCalBackup: () => this.log('compass calibration restored from backup'),
    sendSettings: () => this.sendSettings(),
    scanNetworks: () => this.log('WiFi networks: Marina-Guest, Harbour Office, BoatNet'),
    wifiEnable: (on) => this.log(`WiFi ${on ? 'enabled' : 'disabled'}`),
    ssid: (name) => this.log(`WiFi network set to ${name}`),
    wifiPassword: () => this.log('WiFi password received'),
    udpPort: (port) => this.log(`WiFi NMEA port set to ${port}`),
  };

  /** A setting the unit keeps takes the phone's value; any other is let go. */
  private keepSetting(key: string, value: string): void {
    const name = settingsByKey.get(key);
    if (name === undefined) {
      return;
    }
    if (isFlagSetting(name)) {
      this.settings[name] = value === '1';
    } else {
      this.settings[name] = Number(value);
    }
  }

  private sendSettings(): void {
    for (const name of reportOrder) {
      this.send('command', reportOf(name, this.settings));
    }
  }

  /** Ten times a second: the unit's own loop, the IMU message and the value row. */
  private stream(): void {
    const unitSteers = this.isOn && unitSideSources.has(this.headingSource);
    if (unitSteers) {
      this.steer();
    } else {
      this.terms.fill(0);
    }
    if (unitSideSources.has(this.headingSource)) {
      this.send('imu', this.imuMessage());
    }
    const row = this.valueRow();
    if (row) {
      this.send('values', row);
    }
    if (this.calibrating) {
      this.coverage[Math.floor(this.compassHeading / 10) % 36] = 1;
    }
  }

  /**
   * The heading (or the wind angle steered by) and its rate, the two fields the unit has no use
   * for, then its wind instrument: apparent and true wind angle (positive from starboard) and the
   * true wind's direction.
   */
  private imuMessage(): string {
    // A wind angle shrinks as the bow turns towards starboard.
    const rate = this.byWind ? -this.boat.turnRate : this.boat.turnRate;
    const { apparentAngle, trueAngle, trueDirection } = this.boat.windAngles;
    const wind = [apparentAngle, trueAngle, wrap360(trueDirection + this.compassOffset)];
    return [this.steeredDirection, rate, 0, 0, ...wind].map(fixed).join(',');
  }

  private steer(): void {
    const s = this.settings;
    // Off a wind angle, the bow turns the other way to bring it back.
    const error = this.byWind
      ? error180(this.target - this.steeredDirection)
      : error180(this.compassHeading - this.target);
    this.terms = [s.gainP * error, 0, s.gainD * this.boat.turnRate, 0, 0];
    const output = s.gainOverall * (this.terms[0] + this.terms[2]);
    const deadBand = s.precision * 5 > Math.abs(output);
    const speed = deadBand
      ? 0
      : Math.sign(output) * Math.max(s.minimumMotorSpeed, Math.min(255, Math.abs(output)));
    this.boat.motor = s.motorReverse ? -speed : speed;
    this.send('command', fromUnit.motor.build({ output: hundredths(output), speed }));
  }

  private valueRow(): string | null {
    switch (this.valuesMode) {
      case 1:
        return this.terms.map(fixed).join(',');
      case 2:
        return fixed(this.boat.motorCurrent);
      case 3:
        return fixed(this.boat.rudder);
      case 4: {
        // The unit logs its calibrated field normalised to the local field's strength: each axis
        // within ±1 and the strength near 1, as its sensors graph draws them.
        const { x, y, z } = this.boat.magnetometer();
        const strength = Math.hypot(x, y, z);
        const normalised = strength > 0 ? [x, y, z].map((v) => v / strength) : [0, 0, 0];
        return [...normalised, strength > 0 ? 1 : 0].map(fixed).join(',');
      }
      default:
        return null;
    }
  }

  private reportCalibration(): void {
    if (!this.calibrating) {
      return;
    }
    this.send('command', fromUnit.magCalibration.build(this.coverage.join('')));
    if (this.coverage.every((d) => d > 0)) {
      this.calibrating = false;
      this.log('compass calibration complete');
    }
  }

  private logSomething(): void {
    this.logCount += 1;
    const lines = [
      `compass heading ${fixed(this.compassHeading)}`,
      'WiFi connected to BoatNet, NMEA on UDP port 2000',
      `value:motorCurrent ${fixed(this.boat.motorCurrent)}`,
    ];
    this.log(lines[this.logCount % lines.length]);
  }

  private log(line: string): void {
    this.send('log', line);
  }
}
