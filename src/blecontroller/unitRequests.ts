// What the settings screens ask of the unit: calibrations, rudder positions, motor, WiFi, value rows.

import { phoneCommand, toUnit, type CommandSink } from './commandVocabulary';

export type RudderPosition = 'left' | 'center' | 'right';

const rudderPositions = {
  left: toUnit.rudderLeftPosition,
  center: toUnit.rudderCenterPosition,
  right: toUnit.rudderRightPosition,
} as const;

/** Each request is one command through the outbox; like every request it is dropped while the link is down. */
export class UnitRequests {
  constructor(private readonly outbox: CommandSink) {}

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
