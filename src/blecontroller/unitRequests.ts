// What the settings screens ask of the unit: calibrations, rudder positions, motor, WiFi, value rows.

import { phoneCommand, toUnit, type CommandSink } from './commandVocabulary';

export type RudderPosition = 'left' | 'center' | 'right';

const rudderPositions = {
  left: toUnit.rudderLeftPosition,
  center: toUnit.rudderCenterPosition,
  right: toUnit.rudderRightPosition,
} as const;

/** The value rows the helm reads itself when no screen has asked for rows of its own. */
const helmRowsMode = 3;

/** Each request is one command through the outbox; like every request it is dropped while the link is down. */
export class UnitRequests {
  /** The rows a screen asked for last, 0 once it let them go. */
  private screenMode = 0;
  /** Whether the stream is the helm's: the rudder rows it asked for while no screen had rows. */
  private helmRows = false;

  constructor(private readonly outbox: CommandSink) {}

  /** Whether the unit streams the rudder rows for the helm (and no screen's rows). */
  get helmStreaming(): boolean {
    return this.helmRows;
  }

  /**
   * The helm wants the rudder rows (or no longer does). Asked only while no screen has asked for
   * rows: a graph that opens takes the stream, and the helm asks again once it has let it go.
   */
  helmWantsRudder(wanted: boolean): void {
    if (wanted && !this.helmRows && this.screenMode === 0) {
      this.helmRows = true;
      this.send(toUnit.logValues.build(helmRowsMode));
    } else if (!wanted && this.helmRows) {
      this.helmRows = false;
      this.send(toUnit.logValues.build(0));
    }
  }

  /** A new link: the unit streams nothing until asked. */
  linkSetUp(): void {
    this.helmRows = false;
  }

  calibrateGyro(): void {
    this.send(toUnit.calibrateGyro.build());
  }

  calibrateCompass(): void {
    this.send(toUnit.calibrateMag.build());
  }

  backupCompassCalibration(): void {
    this.send(toUnit.setMagCalBackup.build());
  }

  useBackupCompassCalibration(): void {
    this.send(toUnit.getMagCalBackup.build());
  }

  /** Asks the unit to report its settings, each in its own message. */
  requestSettings(): void {
    this.send(toUnit.sendSettings.build());
  }

  /** Asks for the compass calibration coverage, which the unit then reports as the boat turns. */
  requestCalibration(): void {
    this.send(toUnit.getCalibration.build());
  }

  setCompassHeading(degrees: number): void {
    this.send(toUnit.setCompassHeading.build(degrees));
  }

  /** Which value rows the unit streams: 0 none, 1 controller terms, 2 current, 3 rudder, 4 field. */
  streamValues(mode: number): void {
    this.screenMode = mode;
    this.helmRows = false;
    this.send(toUnit.logValues.build(mode));
  }

  setMotorType(type: number): void {
    this.send(toUnit.motorType.build(type));
  }

  setMotorMaxCurrent(limit: number): void {
    this.send(toUnit.motorMaxCurrent.build(limit));
  }

  setRudderSensorType(type: number): void {
    this.send(toUnit.rudderSensorType.build(type));
  }

  /** The unit keeps the rudder's present position as that end, or as its centre. */
  storeRudderPosition(position: RudderPosition): void {
    this.send(rudderPositions[position].build());
  }

  scanNetworks(): void {
    this.send(toUnit.scanNetworks.build());
  }

  enableWifi(on: boolean): void {
    this.send(toUnit.wifiEnable.build(on));
  }

  setWifiNetwork(name: string): void {
    this.send(toUnit.ssid.build(name));
  }

  setWifiPassword(password: string): void {
    this.send(toUnit.wifiPassword.build(password));
  }

  setUdpPort(text: string): void {
    this.send(toUnit.udpPort.build(text));
  }

  private send(text: string | null): void {
    this.outbox.send(phoneCommand(text));
  }
}
