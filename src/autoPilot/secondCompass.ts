// The phone as a second compass: while the unit's compass is the source, the phone fuses its own heading
// beside it, and "Compasses disagree" sounds when the comparison says so.

import { writesCommands, type LinkState } from '../blecontroller/linkState';
import { BoatIMU, type BoatIMUEvent } from '../boatIMU/boatIMU';
import type { AudioPlayer, MotionSensors, PreferenceStore } from '../platform/ports';
import { appSettings } from '../settings/settingsTable';
import { StoredSetting } from '../settings/storedSetting';
import { debugLog } from '../util/debugLog';
import type { EventSource } from '../util/eventSource';
import type { ActiveAlarm, AlarmSource } from './activeAlarms';
import { RepeatingAlarm } from './alarmSound';
import { CompassComparison } from './compassComparison';
import { HeadingSource } from './types';

export const compassCheckKey = appSettings.compareCompasses.key;
export const compassesDisagreeText = 'Compasses disagree';
const compassesDisagreeDetail =
  "The phone's compass and the autopilot's differ by more than 15° beyond their usual offset: check the autopilot's compass.";

/** A heading not renewed for this long is stale. */
export const compassStaleMs = 3000;
const checkMs = 1000;
/** The phone's own estimator samples as the model's does by default. */
const phoneFrequency = 10;

/** What the second compass reads of the model. */
export interface ComparedHelm {
  readonly isOn: boolean;
  readonly headingCommand: number;
  readonly boatIMU: {
    readonly headingSource: HeadingSource;
    readonly stream: EventSource<BoatIMUEvent>;
  };
  readonly bluetooth: { readonly link: LinkState };
}

export class SecondCompass implements AlarmSource {
  readonly comparison = new CompassComparison();
  /** The alarm while raised: the banner stays until the compasses agree, "Silence" stops the sound. */
  active: { silenced: boolean } | null = null;
  /** The setting "Compare compasses". */
  readonly enabledSetting: StoredSetting<'bool'>;
  private phone: BoatIMU | null = null;
  private phoneOrientation: number | null = null;
  private phoneHeadingNow: number | null = null;
  private phoneAt = -Infinity;
  private unitHeading = 0;
  private unitTurnRate = 0;
  private unitAt = -Infinity;
  private readonly sound: RepeatingAlarm;
  private readonly silenceAction = { label: 'Silence' as const, run: () => this.silence() };

  constructor(
    private readonly helm: ComparedHelm,
    private readonly sensors: MotionSensors,
    preferences: PreferenceStore,
    audio: AudioPlayer,
    private readonly announce: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.sound = new RepeatingAlarm(audio);
    this.enabledSetting = new StoredSetting(preferences, appSettings.compareCompasses);
    helm.boatIMU.stream.listen((event) => this.onUnitHeading(event));
    setInterval(() => this.check(), checkMs);
  }

  get enabled(): boolean {
    return this.enabledSetting.value;
  }

  /** The setting: off, no phone estimator runs and no alarm stays. */
  setEnabled(on: boolean): void {
    this.enabledSetting.set(on);
    this.check();
    this.announce();
  }

  /** The phone's own heading while it fuses one beside the unit's compass; null otherwise or stale. */
  get phoneHeading(): number | null {
    return this.now() - this.phoneAt <= compassStaleMs ? this.phoneHeadingNow : null;
  }

  silence(): void {
    if (!this.active || this.active.silenced) {
      return;
    }
    this.active.silenced = true;
    this.sound.stop();
    this.announce();
  }

  /** The alarm's line while raised, with "Silence" until silenced; null while the compasses agree. */
  current(): ActiveAlarm | null {
    if (!this.active) {
      return null;
    }
    return {
      id: 'compasses',
      text: compassesDisagreeText,
      detail: compassesDisagreeDetail,
      action: this.active.silenced ? null : this.silenceAction,
      flash: false,
    };
  }

  private get comparing(): boolean {
    return this.enabled && this.helm.boatIMU.headingSource === HeadingSource.autopilotCompass;
  }

  private onUnitHeading(event: BoatIMUEvent): void {
    if (this.helm.boatIMU.headingSource !== HeadingSource.autopilotCompass) {
      return;
    }
    this.unitHeading = event.heading;
    this.unitTurnRate = event.turnRate;
    this.unitAt = this.now();
  }

  private check(): void {
    if (!this.comparing) {
      this.stopPhone();
      this.comparison.reset();
      this.show(false);
      return;
    }
    const phone = this.startPhone();
    if (this.phoneOrientation !== phone.orientation) {
      // The phone was moved: its offset from the unit's compass is another one.
      this.phoneOrientation = phone.orientation;
      this.comparison.reset();
    }
    const t = this.now();
    const unitFresh = writesCommands(this.helm.bluetooth.link) && t - this.unitAt <= compassStaleMs;
    this.comparison.sample({
      t,
      unit: unitFresh ? this.unitHeading : null,
      phone: this.phoneHeading,
      turnRate: this.unitTurnRate,
      target: this.helm.isOn ? this.helm.headingCommand : null,
    });
    this.show(this.comparison.raised);
  }

  private show(raised: boolean): void {
    if (raised === (this.active !== null)) {
      return;
    }
    if (raised) {
      debugLog('compasses disagree');
      this.active = { silenced: false };
      this.sound.start();
    } else {
      this.active = null;
      this.sound.stop();
    }
    this.announce();
  }

  private startPhone(): BoatIMU {
    if (this.phone) {
      return this.phone;
    }
    const phone = new BoatIMU(this.sensors);
    // Its own source is the phone's compass whatever the app steers by.
    phone.headingSource = HeadingSource.phoneCompass;
    phone.stream.listen((event) => {
      const magnetic = event.magX !== 0 || event.magY !== 0 || event.magZ !== 0;
      if (magnetic && phone.phoneCompassProblem === null && Number.isFinite(event.heading)) {
        this.phoneHeadingNow = event.heading;
        this.phoneAt = this.now();
      }
    });
    void phone.startStream(phoneFrequency);
    this.phone = phone;
    return phone;
  }

  private stopPhone(): void {
    this.phone?.stopStream();
    this.phone = null;
    this.phoneOrientation = null;
    this.phoneHeadingNow = null;
    this.phoneAt = -Infinity;
  }
}
