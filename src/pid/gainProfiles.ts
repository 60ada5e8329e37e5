// Named sets of the controller's gains and precision: the three the app brings, the user's own, and their stored text.

import { onStep } from '../settings/settingsStore';
import {
  controllerSettings,
  gainSettings,
  type NumberSettingSpec,
} from '../settings/settingsTable';

/**
 * The values a profile holds: the gains the unit reports back, and the precision. PR and P2 are not
 * among them: the unit never reports them, so a profile holding them could never be confirmed.
 */
export const profileValueNames = ['Overall', 'P', 'I', 'D', 'DD', 'FF', 'precision'] as const;
export type ProfileValueName = (typeof profileValueNames)[number];
export type ProfileValues = Readonly<Record<ProfileValueName, number>>;

export interface GainProfile {
  readonly name: string;
  readonly values: ProfileValues;
}

/** The setting each value of a profile is held by: its range and step are the profile's too. */
export const profileValueSpecs: Readonly<Record<ProfileValueName, NumberSettingSpec>> = {
  Overall: gainSettings.Overall,
  P: gainSettings.P,
  I: gainSettings.I,
  D: gainSettings.D,
  DD: gainSettings.DD,
  FF: gainSettings.FF,
  precision: controllerSettings.precision,
};

/**
 * The app's three. "Moderate" is the controller's defaults. "Light" (flat water, little yaw) steers
 * gently and closely: a smaller P, D and DD move the motor less for a boat the sea barely turns, and
 * a dead band of 1° holds the course tighter. "Heavy" (waves yaw the boat) damps the yaw harder: D
 * and DD well up meet a swing before it builds, P up brings the boat back sooner, FF up turns it
 * firmly on a course change, and a dead band of 3° stops the motor chasing each wave.
 */
export const builtInProfiles: readonly GainProfile[] = [
  { name: 'Light', values: { Overall: 1, P: 4, I: 0, D: 24, DD: 4, FF: 8, precision: 1 } },
  { name: 'Moderate', values: { Overall: 1, P: 5, I: 0, D: 30, DD: 5, FF: 10, precision: 2 } },
  { name: 'Heavy', values: { Overall: 1, P: 7, I: 0, D: 45, DD: 10, FF: 12, precision: 3 } },
];

/** The values a profile goes back to on "Restore defaults": its own for the app's three, else Moderate's. */
export function defaultValuesOf(name: string): ProfileValues {
  const builtIn = builtInProfiles.find((p) => p.name === name) ?? builtInProfiles[1];
  return builtIn.values;
}

export const isBuiltIn = (name: string) => builtInProfiles.some((p) => p.name === name);

/** Why values cannot be a profile's, or null when they can. */
export function valuesProblem(values: Record<string, unknown>): string | null {
  for (const name of profileValueNames) {
    const v = values[name];
    if (typeof v !== 'number' || !onStep(profileValueSpecs[name], v)) {
      return `${name} ${String(v)} is not a value it can hold`;
    }
  }
  return null;
}

/** The profiles as stored. */
export function profilesText(profiles: readonly GainProfile[]): string {
  return JSON.stringify(profiles);
}

/**
 * The stored profiles: the app's three first (as stored, when edited), then the user's own. A text
 * that is not readable gives the three as they come; a profile that is not readable is left out.
 */
export function readProfiles(text: string): { profiles: GainProfile[]; problems: string[] } {
  const problems: string[] = [];
  let stored: unknown = [];
  if (text !== '') {
    try {
      stored = JSON.parse(text);
    } catch {
      problems.push('the stored profiles are not readable');
    }
  }
  const read: GainProfile[] = [];
  for (const item of Array.isArray(stored) ? stored : []) {
    const entry = item as { name?: unknown; values?: unknown };
    const name = typeof entry.name === 'string' ? entry.name.trim() : '';
    const values = (
      typeof entry.values === 'object' && entry.values !== null ? entry.values : {}
    ) as Record<string, unknown>;
    const problem = name === '' ? 'a profile has no name' : valuesProblem(values);
    if (problem !== null) {
      problems.push(problem);
    } else if (!read.some((p) => p.name === name)) {
      read.push({ name, values: pick(values as Record<ProfileValueName, number>) });
    }
  }
  const builtIns = builtInProfiles.map((p) => read.find((r) => r.name === p.name) ?? p);
  return { profiles: [...builtIns, ...read.filter((r) => !isBuiltIn(r.name))], problems };
}

/** Only the profile's own values, in their order. */
function pick(values: Record<ProfileValueName, number>): ProfileValues {
  const picked = {} as Record<ProfileValueName, number>;
  for (const name of profileValueNames) {
    picked[name] = values[name];
  }
  return picked;
}

/** A name for a new profile made from `base`, not yet taken. */
export function freshName(base: string, taken: readonly string[]): string {
  for (let n = 2; ; n++) {
    const name = `${base} ${n}`;
    if (!taken.includes(name)) {
      return name;
    }
  }
}
