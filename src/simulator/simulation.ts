// The whole simulation: boat, unit, radio and phone sensors, and the controls tests reach it by.

import { MemoryPermissions } from '../platform/memory/permissions';
import { SimulatedBleClient } from './bleClient';
import { SimulatedBoat } from './boat';
import { SimulatedMotionSensors } from './motionSensors';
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
  boat(): { heading: number; rudder: number; motor: number };
}

export interface Simulation {
  ble: SimulatedBleClient;
  sensors: SimulatedMotionSensors;
  permissions: MemoryPermissions;
  controls: SimulationControls;
}

export function createSimulation(now: () => number = () => performance.now()): Simulation {
  const boat = new SimulatedBoat();
  const unit = new SimulatedUnit(boat, (kind, text) => radio.notify(kind, text));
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
      refusePermissions: () => {
        for (const name of ['bluetoothScan', 'bluetoothConnect', 'location'] as const) {
          permissions.refuse(name);
        }
      },
      boat: () => ({ heading: boat.heading, rudder: boat.rudder, motor: boat.motor }),
    },
  };
}
