// The simulated autopilot unit: the unit's side of the command protocol, its streams and its own loop.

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

const wrap360 = (d: number) => ((d % 360) + 360) % 360;
const error180 = (d: number) => ((((d + 180) % 360) + 360) % 360) - 180;
const clamp = (v: number, limit: number) => Math.max(-limit, Math.min(limit, v));
const fixed = (v: number) => String(Math.round(v * 100) / 100);

/** The unit's own settings, as it reports them on "sendSettings". */
interface UnitSettings {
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
  rudderSensorType: number;
}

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

  /** The unit beeps and reports a little after the command, as a real one does. */
  private report(text: string): void {
    if (this.confirms) {
      setTimeout(() => this.send('command', text), reportMs);
    }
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
    const motor = /^motor(-?\d+)$/.exec(text);
    if (motor) {
      const speed = clamp(Number(motor[1]), 255);
      this.boat.motor = this.settings.motorReverse ? -speed : speed;
      return;
    }
    const [name, ...rest] = text.split(',');
    const value = rest.join(',').trim();
    const number = Number(value);
    const s = this.settings;
    switch (name) {
      case 'apOn':
        this.headingSource = number;
        if (!this.isOn) {
          this.isOn = true;
          this.report('apOn');
          if (this.headingSource === 0) {
            this.target = Math.round(this.compassHeading);
            this.report(`apTarget,${this.target}`);
          }
        }
        return;
      case 'apOff':
        if (this.isOn) {
          this.isOn = false;
          this.boat.motor = 0;
          this.report('apOff');
        }
        return;
      case 'apTarget': {
        // Reported only on a change, so that the phone's echo of the report ends the exchange.
        const target = wrap360(number);
        if (target === this.target) {
          return;
        }
        this.target = target;
        this.report(`apTarget,${target}`);
        return;
      }
      case 'headingSource':
        this.headingSource = number;
        return;
      case 'sendSettings':
        this.sendSettings();
        return;
      case 'logValues':
        this.valuesMode = number;
        return;
      case '35':
        this.calibrating = true;
        this.reportCalibration();
        return;
      case 'calibrateMag':
        this.coverage.fill(0);
        this.calibrating = true;
        this.reportCalibration();
        this.log('compass calibration started, turn the boat in a full circle');
        return;
      case '36':
        s.rudderSensorType = number;
        this.send('command', `36,${number}`);
        return;
      case 'rudder-sensor-type':
        s.rudderSensorType = number;
        return;
      case '37':
        this.log('Rudder center position set');
        return;
      case '38':
        this.log('Rudder left position set');
        return;
      case '39':
        this.log('Rudder right position set');
        return;
      case '30':
        this.log(`Motor type set to ${value}`);
        return;
      case 'calibrateGyro':
        this.log('Gyro calibrated');
        return;
      case 'setMagCalBackup':
        this.log('compass calibration backup stored');
        return;
      case 'getMagCalBackup':
        this.log('compass calibration restored from backup');
        return;
      case 'setCompassHeading':
        this.compassOffset = wrap360(number - this.boat.heading);
        this.log(`compass heading set to ${value}`);
        return;
      case 'scanNetworks':
        this.log('WiFi networks: Marina-Guest, Harbour Office, BoatNet');
        return;
      case 'WiFiEnable':
        this.log(`WiFi ${value === '1' ? 'enabled' : 'disabled'}`);
        return;
      case 'SSID':
        this.log(`WiFi network set to ${value}`);
        return;
      case 'WIFIPASS':
        this.log('WiFi password received');
        return;
      case 'UDPPORT':
        this.log(`WiFi NMEA port set to ${value}`);
        return;
      case 'motorMaxCurrent':
        s.motorMaxCurrent = number;
        return;
    }
    this.applySetting(name, value, number);
  }

  private applySetting(name: string, value: string, number: number): void {
    const s = this.settings;
    const gains: Record<string, keyof UnitSettings> = {
      gainOverall: 'gainOverall',
      gainP: 'gainP',
      gainI: 'gainI',
      gainD: 'gainD',
      gainDD: 'gainDD',
      gainFF: 'gainFF',
    };
    if (name in gains) {
      (s[gains[name]] as number) = number;
      return;
    }
    switch (name) {
      case 'precision':
        s.precision = number;
        return;
      case 'minimum-motor-speed':
        s.minimumMotorSpeed = number;
        return;
      case 'motor-running-limit-enabled':
        s.motorRunningLimitEnabled = value === '1';
        return;
      case 'motor-running-limit':
        s.motorRunningLimit = number;
        return;
      case 'motorReverse':
        s.motorReverse = value === '1';
        return;
      case 'pulse-interval':
        s.pulseInterval = number;
        return;
      case 'pulseMode':
        s.pulseMode = value === '1';
        return;
    }
  }

  private sendSettings(): void {
    const s = this.settings;
    const flag = (b: boolean) => (b ? '1' : '0');
    for (const message of [
      `gainOverall,${s.gainOverall}`,
      `gainP,${s.gainP}`,
      `gainI,${s.gainI}`,
      `gainD,${s.gainD}`,
      `gainDD,${s.gainDD}`,
      `gainFF,${s.gainFF}`,
      `precision,${s.precision}`,
      `minimum-motor-speed,${s.minimumMotorSpeed}`,
      `motor-running-limit-enabled,${flag(s.motorRunningLimitEnabled)}`,
      `motor-running-limit,${s.motorRunningLimit}`,
      `motorReverse,${flag(s.motorReverse)}`,
      `motorMaxCurrent,${s.motorMaxCurrent}`,
      `pulse-interval,${s.pulseInterval}`,
      `pulseMode,${flag(s.pulseMode)}`,
      `36,${s.rudderSensorType}`,
    ]) {
      this.send('command', message);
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
      this.send('imu', `${fixed(this.compassHeading)},${fixed(this.boat.turnRate)},0,0`);
    }
    const row = this.valueRow();
    if (row) {
      this.send('values', row);
    }
    if (this.calibrating) {
      this.coverage[Math.floor(this.compassHeading / 10) % 36] = 1;
    }
  }

  private steer(): void {
    const s = this.settings;
    const error = error180(this.compassHeading - this.target);
    this.terms = [s.gainP * error, 0, s.gainD * this.boat.turnRate, 0, 0];
    const output = s.gainOverall * (this.terms[0] + this.terms[2]);
    const deadBand = s.precision * 5 > Math.abs(output);
    const speed = deadBand
      ? 0
      : Math.sign(output) * Math.max(s.minimumMotorSpeed, Math.min(255, Math.abs(output)));
    this.boat.motor = s.motorReverse ? -speed : speed;
    this.send('command', `motor,${fixed(output)},${speed}`);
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
    this.send('command', `magCalibration,${this.coverage.join('')}`);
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
