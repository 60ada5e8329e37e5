// The whole simulation: boat, unit, radio and phone sensors, and the controls tests reach it by.

import { MemoryPermissions } from '../platform/memory/permissions';
import type { PackedFiles, Platform } from '../platform/ports';
import { SimulatedBleClient } from './bleClient';
import { SimulatedBoat } from './boat';
import type { RemoteControls, SimulationControls } from './controls';
import { FirmwareReceiver } from './firmwareReceiver';
import { SimulatedMotionSensors } from './motionSensors';
import { permissionControls } from './permissions';
import { SimulatedUnit } from './unit';

const boatStepMs = 50;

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
      setPresent: (on) => radio.setPresent(on),
      ...permissionControls(permissions),
      boat: () => ({ heading: boat.heading, rudder: boat.rudder, motor: boat.motor }),
      lastUpload: () => unit.firmware.report(),
      setAirTime: (on) => (radio.airTime = on),
      setMotor: (speed) => (boat.motor = Math.max(-255, Math.min(255, speed))),
      replay: (track) => {
        boat.replay(track);
        return track.length > 0 ? track[track.length - 1].s : 0;
      },
      setYawModel: (model) => boat.setModel(model),
      setSeaState: (state) => (boat.seaState = state),
      setSpeed: (knots) => (boat.speed = Math.max(0, knots)),
      setWind: (wind, seed) => boat.wind.set(wind, seed),
      veerWind: (degrees, degPerS = 1) => boat.wind.veer(degrees, degPerS),
      swingWind: (degrees, seconds) => boat.wind.swing(degrees, seconds),
      wind: () => ({ ...boat.windAngles, heel: boat.heel }),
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
