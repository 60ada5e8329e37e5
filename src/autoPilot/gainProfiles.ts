// The gain profiles in force: the one chosen, its orders to the unit, and whether the unit has reported every value back.

import type { PID } from '../pid/pid';
import {
  defaultValuesOf,
  freshName,
  isBuiltIn,
  profileValueNames,
  profilesText,
  readProfiles,
  type GainProfile,
  type ProfileValueName,
  type ProfileValues,
} from '../pid/gainProfiles';
import type { PreferenceStore } from '../platform/ports';
import { readSetting, writeSetting } from '../settings/settingsStore';
import { appSettings } from '../settings/settingsTable';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog } from '../util/debugLog';
import type { LinkState } from '../blecontroller/linkState';
import { echoAgeMs, holdingTimeMs } from './outbox';

/** A run of slider changes is asked back from the unit once it has settled this long. */
const settleMs = 500;
/** How soon a refused write of a profile's value is tried again on a link that stays up. */
const retryMs = 1000;
const messageMs = 6000;

/** What the profiles need of the model. */
export interface ProfileOwner {
  readonly preferences: PreferenceStore;
  readonly pid: PID;
  linkUp(): boolean;
  /** One order: a setting's value to the unit, as every setting is sent. */
  sendSetting(key: string, value: number): void;
  /** Asks the unit to report its settings. */
  requestSettings(): void;
  showMessage(text: string, durationMs: number): void;
}

/** The command word of a profile's value: a gain's "gain" and name, or the precision's key. */
export const valueKey = (name: ProfileValueName) =>
  name === 'precision' ? 'precision' : `gain${name}`;

/** Said when the unit did not report a chosen profile's values back in time. */
export const profileNotConfirmedMessage = (name: string) =>
  `The autopilot did not confirm the profile ${name}`;
/** Said when no link carried a chosen profile in time. */
export const profileNotReachedMessage = (name: string) =>
  `The profile ${name} did not reach the autopilot: choose it again once connected`;

interface Pending {
  givenAt: number;
  /** Waiting for a link: nothing written yet. */
  held: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  askTimer: ReturnType<typeof setTimeout> | null;
}

export class GainProfiles extends ChangeNotifier {
  private list: GainProfile[];
  /** The link was set up at its last change: a set-up is acted on once. */
  private wasSetUp = false;
  private active: string;
  /** What the unit last reported of each value on this link, cleared by an order of that value. */
  private readonly unitHas = new Map<ProfileValueName, number>();
  /** Orders of the active profile on their way: the unit's other reports are not taken meanwhile. */
  private pending: Pending | null = null;

  constructor(private readonly owner: ProfileOwner) {
    super();
    const stored = readSetting(owner.preferences, appSettings.gainProfiles);
    const { profiles, problems } = readProfiles(stored);
    for (const problem of problems) {
      debugLog(`Gain profiles: ${problem}, left out`);
    }
    this.list = profiles;
    const chosen = readSetting(owner.preferences, appSettings.activeGainProfile);
    this.active = profiles.some((p) => p.name === chosen) ? chosen : 'Moderate';
    const inForce = this.valuesInForce();
    if (stored === '' && !sameValues(inForce, this.activeProfile.values)) {
      // Gains tuned before there were profiles are kept as the user's own, and stay in force.
      this.add(freshName('My gains', []), inForce);
    }
  }

  get profiles(): readonly GainProfile[] {
    return this.list;
  }

  get activeProfile(): GainProfile {
    return this.list.find((p) => p.name === this.active) ?? this.list[1];
  }

  /** The unit has reported every value of the active profile back on this link. */
  get confirmed(): boolean {
    const { values } = this.activeProfile;
    return profileValueNames.every((name) => this.unitHas.get(name) === values[name]);
  }

  /** Orders of the active profile are on their way (or waiting for a link). */
  get waiting(): boolean {
    return this.pending !== null;
  }

  /** Puts a profile in force and sends each of its values to the unit. */
  choose(name: string): void {
    const profile = this.list.find((p) => p.name === name);
    if (profile === undefined) {
      return;
    }
    this.active = name;
    writeSetting(this.owner.preferences, appSettings.activeGainProfile, name);
    this.putInForce(profile.values);
    this.order(profileValueNames);
  }

  /** The user's change of one value: it edits the active profile, and goes to the unit. */
  edit(name: ProfileValueName, value: number): void {
    const whole = Math.trunc(value);
    const profile = this.activeProfile;
    if (!Number.isFinite(whole) || profile.values[name] === whole) {
      return;
    }
    this.replace({ name: profile.name, values: { ...profile.values, [name]: whole } });
    this.putInForce(this.activeProfile.values);
    this.order([name]);
  }

  /** "Restore defaults": the active profile alone goes back to its defaults; the values that change go to the unit. */
  restoreActive(): void {
    const profile = this.activeProfile;
    const defaults = defaultValuesOf(profile.name);
    const inForce = this.valuesInForce();
    this.replace({ name: profile.name, values: defaults });
    this.putInForce(defaults);
    const changed = profileValueNames.filter((name) => inForce[name] !== defaults[name]);
    if (changed.length > 0) {
      this.order(changed);
    }
  }

  /** Makes a new profile of the user's from the active one with some values changed, and chooses it; the old one stays as it is. */
  chooseNew(changes: Partial<ProfileValues>): string {
    const base = this.activeProfile;
    const name = freshName(
      base.name,
      this.list.map((p) => p.name),
    );
    this.add(name, { ...base.values, ...changes });
    this.choose(name);
    return name;
  }

  /**
   * Deletes one of the user's own profiles. The app's three stay, and so does the one in force: it is
   * the one the unit steers by, and putting another in force in its place is the sailor's choice.
   * Says whether it was deleted.
   */
  remove(name: string): boolean {
    if (isBuiltIn(name) || name === this.active || !this.list.some((p) => p.name === name)) {
      return false;
    }
    this.list = this.list.filter((p) => p.name !== name);
    this.store();
    this.notifyListeners();
    return true;
  }

  /**
   * The unit's report of a profile's value. While the active profile's orders are on their way a
   * report that differs may be a late one, from before them: it is noted, not taken. Otherwise it is
   * the unit's own value, and taken as the unit's reports always are.
   */
  unitReported(name: ProfileValueName, value: number): void {
    this.unitHas.set(name, value);
    const differs = this.activeProfile.values[name] !== Math.trunc(value);
    if (!(this.pending !== null && differs)) {
      const { pid } = this.owner;
      if (name === 'precision') {
        pid.setActivePrecision(value);
      } else {
        pid[termOf(name)].setGainFromUnit(value);
      }
    }
    if (this.pending !== null && this.confirmed) {
      this.settle();
    }
    this.notifyListeners();
  }

  /**
   * The link changed: lost, what the unit has is not known again until it reports; newly set up,
   * orders held for it go out now. The model announces it.
   */
  linkChanged(link: LinkState): void {
    const setUp = link.kind === 'setUp';
    if (link.kind !== 'connected' && !setUp) {
      this.unitHas.clear();
    }
    if (setUp && !this.wasSetUp && this.pending?.held) {
      this.order(profileValueNames, this.pending.givenAt);
    }
    this.wasSetUp = setUp;
  }

  /** The radio refused a write: a value of the active profile on its way is tried again shortly. */
  writeRefused(text: string): void {
    const name = profileValueNames.find((n) => text.startsWith(`${valueKey(n)},`));
    const pending = this.pending;
    if (name === undefined || pending === null || pending.held) {
      return;
    }
    setTimeout(() => {
      if (this.pending === pending && performance.now() - pending.givenAt < holdingTimeMs) {
        this.order([name], pending.givenAt);
      }
    }, retryMs);
  }

  private order(names: readonly ProfileValueName[], givenAt = performance.now()): void {
    this.clearPending();
    const values = this.activeProfile.values;
    for (const name of names) {
      this.unitHas.delete(name);
    }
    const pending: Pending = { givenAt, held: false, timer: null, askTimer: null };
    this.pending = pending;
    if (this.owner.linkUp()) {
      for (const name of names) {
        this.owner.sendSetting(valueKey(name), values[name]);
      }
      pending.askTimer = setTimeout(() => this.owner.requestSettings(), settleMs);
      pending.timer = setTimeout(() => this.giveUp(false), settleMs + echoAgeMs);
    } else {
      pending.held = true;
      pending.timer = setTimeout(
        () => this.giveUp(true),
        Math.max(0, givenAt + holdingTimeMs - performance.now()),
      );
    }
    this.notifyListeners();
  }

  private giveUp(held: boolean): void {
    this.pending = null;
    if (!this.confirmed) {
      const name = this.activeProfile.name;
      this.owner.showMessage(
        held ? profileNotReachedMessage(name) : profileNotConfirmedMessage(name),
        messageMs,
      );
    }
    this.notifyListeners();
  }

  /** Every value reported back: nothing is on its way any more. */
  private settle(): void {
    this.clearPending();
  }

  private clearPending(): void {
    if (this.pending !== null) {
      if (this.pending.timer !== null) {
        clearTimeout(this.pending.timer);
      }
      if (this.pending.askTimer !== null) {
        clearTimeout(this.pending.askTimer);
      }
    }
    this.pending = null;
  }

  private putInForce(values: ProfileValues): void {
    const { pid } = this.owner;
    for (const name of profileValueNames) {
      if (name === 'precision') {
        pid.precisionHeading.hold(values.precision);
        pid.setActivePrecision(values.precision);
      } else {
        pid[termOf(name)].holdGain(values[name]);
      }
    }
  }

  private valuesInForce(): ProfileValues {
    const { pid } = this.owner;
    const values = {} as Record<ProfileValueName, number>;
    for (const name of profileValueNames) {
      values[name] = name === 'precision' ? pid.precisionHeading.value : pid[termOf(name)].gain;
    }
    return values;
  }

  private add(name: string, values: ProfileValues): void {
    this.list = [...this.list, { name, values }];
    this.active = name;
    this.store();
    writeSetting(this.owner.preferences, appSettings.activeGainProfile, name);
  }

  private replace(profile: GainProfile): void {
    this.list = this.list.map((p) => (p.name === profile.name ? profile : p));
    this.store();
  }

  private store(): void {
    writeSetting(this.owner.preferences, appSettings.gainProfiles, profilesText(this.list));
  }
}

const termOf = (name: Exclude<ProfileValueName, 'precision'>) =>
  name === 'Overall' ? 'overall' : name;

function sameValues(a: ProfileValues, b: ProfileValues): boolean {
  return profileValueNames.every((name) => a[name] === b[name]);
}
