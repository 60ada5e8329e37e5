// The controls tests reach the simulation by: on the page's own thread, and from a page to its worker.

import type { UploadReport } from './firmwareReceiver';
import type { SeaState, YawModel } from './boat';
import type { TrackPoint } from './replay';
import type { NotifyKind } from './unit';
import type { WindAngles, WindSettings } from './wind';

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
  /** How the boat answers its rudder; what is left out stays. */
  setYawModel(model: Partial<YawModel>): void;
  setSeaState(state: SeaState): void;
  /** The boat's speed through the water, knots. */
  setSpeed(knots: number): void;
  /** A new wind (what is left out stays), its shifts and gusts from `seed` where given. */
  setWind(wind: Partial<WindSettings>, seed?: number): void;
  /** The wind veers `degrees` (backs for a negative number) at `degPerS`, 1°/s unless told. */
  veerWind(degrees: number, degPerS?: number): void;
  /** For `seconds` the wind comes `degrees` off its direction, then back. */
  swingWind(degrees: number, seconds: number): void;
  /** The wind as the boat's instrument gives it, and the boat's heel (degrees, positive to starboard). */
  wind(): WindAngles & { heel: number };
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

/** The controls as a page reaches them: each answers once the simulation has acted. */
export type RemoteControls = {
  [K in keyof SimulationControls]: (
    ...args: Parameters<SimulationControls[K]>
  ) => Promise<ReturnType<SimulationControls[K]>>;
};
