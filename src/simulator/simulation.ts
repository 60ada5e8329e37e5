// The whole simulation: boat, unit, radio and phone sensors, and the controls tests reach it by.

import { MemoryPermissions } from '../platform/memory/permissions';
import type { PackedFiles, Platform } from '../platform/ports';
import { SimulatedBleClient } from './bleClient';
import { SimulatedBoat } from './boat';
import { FirmwareReceiver, type UploadReport } from './firmwareReceiver';
import { SimulatedMotionSensors } from './motionSensors';
import { permissionControls } from './permissions';
import type { TrackPoint } from './replay';
import type { RemoteControls } from './remoteSimulation';
import { SimulatedUnit, type NotifyKind } from './unit';

const boatStepMs = 50;

/** What browser tests can do with the simulated unit. */
export interface SimulationControls {
  /** Every command text the unit received, in order. */
  commands(): string[];
  /** The same, with the page clock's milliseconds. */
  commandsWithTimes(): Array<{ time: number; text: string }>;
  clearCommands(): void;
  notify(kind: NotifyKind, text: string): void;
  /** The link drops; the unit advertises again 1 s later. */
  dropLink(): void;
  setFirmwareVersion(bytes: number[]): void;
  setPresent(on: boolean): void;
  /** The phone's permissions are refused from now on. */
  refusePermissions(): void;
  /** The user grants them in the phone's settings. */
  grantPermissions(): void;
  boat(): { heading: number; rudder: number; motor: number };
  /** The last firmware upload as the unit received it. */
  lastUpload(): UploadReport;
  /** Acknowledged writes take the unit's answer time (on), or none at all (off). */
  setAirTime(on: boolean): void;
  /** Runs the steering motor as if commanded, so that the boat turns. */
  setMotor(speed: number): void;
  /** The boat's heading follows the track from now; gives how many seconds it lasts. */
  replay(track: TrackPoint[]): number;
  /** Each command and notification takes this long over the air. */
  setRadioDelay(ms: number): void;
  /** Whether the unit reports its target and on/off switching (on), or stays silent like older firmware (off). */
  setConfirming(on: boolean): void;
  /** The unit's reports of the phone's commands leave it this long after the command. */
  setReportDelay(ms: number): void;
  /** Someone switches the unit on or off at its own button. */
  switchAtUnit(on: boolean): void;
  /** The link dies without a word; the loss is reported after `reportedAfterMs`. */
  dieSilently(reportedAfterMs: number): void;
  /** The radio refuses the next `count` command writes. */
  refuseWrites(count: number): void;
}

export interface Simulation {
  ble: SimulatedBleClient;
  sensors: SimulatedMotionSensors;
  permissions: MemoryPermissions;
  controls: SimulationControls;
}

const restartMs = 500;
const rebootMs = 1500;

/** `packedFiles` are the app's own: the unit checks an upload against the images packed there. */
export function createSimulation(
  packedFiles: PackedFiles,
  now: () => number = () => performance.now(),
): Simulation {
  const boat = new SimulatedBoat();
  // After a whole image the unit restarts, dropping the link, and comes back with the new version.
  const firmware = new FirmwareReceiver(packedFiles, now, (version) => {
    setTimeout(() => {
      if (version) {
        unit.firmwareVersion = version;
      }
      radio.dropLink(rebootMs);
    }, restartMs);
  });
  const unit = new SimulatedUnit(boat, (kind, text) => radio.notify(kind, text), firmware);
  const radio = new SimulatedBleClient(unit, now);
  const permissions = new MemoryPermissions();
  const sensors = new SimulatedMotionSensors(boat);
  setInterval(() => {
    boat.step(boatStepMs / 1000);
    sensors.advance(boatStepMs);
  }, boatStepMs);
  return {
    ble: radio,
    sensors,
    permissions,
    controls: {
      commands: () => unit.received.map((c) => c.text),
      commandsWithTimes: () => unit.received.map((c) => ({ ...c })),
      clearCommands: () => void unit.received.splice(0),
      notify: (kind, text) => radio.notify(kind, text),
      dropLink: () => radio.dropLink(),
      setFirmwareVersion: (bytes) => (unit.firmwareVersion = [...bytes]),
      setPresent: (on) => (radio.present = on),
      ...permissionControls(permissions),
      boat: () => ({ heading: boat.heading, rudder: boat.rudder, motor: boat.motor }),
      lastUpload: () => unit.firmware.report(),
      setAirTime: (on) => (radio.airTime = on),
      setMotor: (speed) => (boat.motor = Math.max(-255, Math.min(255, speed))),
      replay: (track) => {
        boat.replay(track);
        return track.length > 0 ? track[track.length - 1].s : 0;
      },
      setRadioDelay: (ms) => (radio.radioDelayMs = Math.max(0, ms)),
      setConfirming: (on) => (unit.confirms = on),
      setReportDelay: (ms) => (unit.reportDelayMs = Math.max(0, ms)),
      switchAtUnit: (on) => unit.switchAtUnit(on),
      dieSilently: (ms) => radio.dieSilently(ms),
      refuseWrites: (count) => (radio.refusedWrites = Math.max(0, count)),
    },
  };
}

/** The controls as the page gives them, answering as the worker's do. */
export function promisedControls(controls: SimulationControls): RemoteControls {
  return Object.fromEntries(
    Object.entries(controls).map(([name, control]) => [
      name,
      async (...args: unknown[]) => (control as (...a: unknown[]) => unknown)(...args),
    ]),
  ) as RemoteControls;
}

/** A platform whose link, motion sensors and permissions are those of the simulation. */
export type SimulatedPlatform<P extends PlatformBase> = Omit<P, SimulatedServices> &
  Pick<Simulation, SimulatedServices>;

export type SimulatedServices = 'ble' | 'sensors' | 'permissions';
/** Every platform service but those the simulation provides. */
export type PlatformBase = Omit<Platform, SimulatedServices>;

/** `base` with a new simulation in place of its link, motion sensors and permissions. */
export function withSimulation<P extends PlatformBase>(
  base: P,
): { platform: SimulatedPlatform<P>; simulation: Simulation } {
  const simulation = createSimulation(base.packedFiles);
  return {
    platform: {
      ...base,
      ble: simulation.ble,
      sensors: simulation.sensors,
      permissions: simulation.permissions,
    },
    simulation,
  };
}
