// One whole-number gain term of the controller, stored under "gain" + its name.

import { inRange, readSetting, writeSetting } from '../settings/settingsStore';
import { gainSettings, type GainName, type NumberSettingSpec } from '../settings/settingsTable';
import type { BoundNumber } from '../settings/storedSetting';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog, errorText } from '../util/debugLog';
import type { SettingsOwner } from './controllerPort';

/** Announces every change of its gain, so that an open screen shows what the controller uses. */
export class PIDTerm extends ChangeNotifier implements BoundNumber {
  private held: number;
  private input = 0;
  private part = 0;
  readonly spec: NumberSettingSpec<'double'>;

  constructor(
    private readonly owner: SettingsOwner,
    readonly name: GainName,
  ) {
    super();
    this.spec = gainSettings[name];
    this.held = this.spec.defaultValue;
    this.getGainPreference();
  }

  /** The term's input at the last tick. */
  get value(): number {
    return this.input;
  }

  /** The input times the gain at the last tick: the term's part of the output. */
  get contribution(): number {
    return this.part;
  }

  get key(): string {
    return this.spec.key;
  }

  get gain(): number {
    return this.held;
  }

  get defaultGain(): number {
    return this.spec.defaultValue;
  }

  inForce(): number {
    return this.held;
  }

  /** Loads the gain, cut to a whole number; one of another type, out of range or off its step gives the default. */
  getGainPreference(): void {
    this.held = readSetting(
      this.owner.preferences,
      this.spec,
      (e) => `Conversion error: ${errorText(e)}`,
    );
  }

  /** Cuts the gain to a whole number; a new gain is stored as a double and sent to the unit. */
  setGain(g: number): void {
    if (!Number.isFinite(g)) {
      debugLog(`Gain ${this.key} of ${g} not taken: not a finite number`);
      return;
    }
    const whole = Math.trunc(g);
    if (whole === this.held) {
      return;
    }
    this.held = whole;
    this.store(whole);
    try {
      this.owner.sendSetting(this.key, whole);
    } catch {
      // The link never fails towards its callers; nothing to do if it does.
    }
    this.notifyListeners();
  }

  /** Holds, stores and announces a gain that its caller sends to the unit itself (a profile's). */
  holdGain(whole: number): void {
    if (whole === this.held) {
      return;
    }
    this.held = whole;
    this.store(whole);
    this.notifyListeners();
  }

  /**
   * The unit's report of its own gain: out of range it is noted and not used; a new gain is set (and
   * so echoed); an equal one is stored all the same, so that the next start runs on it.
   */
  setGainFromUnit(g: number): void {
    const whole = Math.trunc(g);
    if (!inRange(this.spec, whole)) {
      debugLog(
        `${this.key} ${g} from the unit not used: outside ${this.spec.min} to ${this.spec.max}`,
      );
    } else if (whole !== this.held) {
      this.setGain(whole);
    } else {
      this.store(whole);
    }
  }

  storeIfAbsent(): void {
    if (!this.owner.preferences.contains(this.key)) {
      this.store(this.held);
    }
  }

  update(x: number): number {
    this.input = x;
    this.part = x * this.gain;
    return this.part;
  }

  /** Forgets the last tick's input and part, so that no infinity is kept or shown. */
  clear(): void {
    this.input = 0;
    this.part = 0;
  }

  private store(whole: number): void {
    writeSetting(this.owner.preferences, this.spec, whole);
  }
}
