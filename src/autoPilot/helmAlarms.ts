// The helm alarms together: their settings, the off-course and watch alarms, following the model's state.

import type { AudioPlayer, PreferenceStore } from '../platform/ports';
import { AlarmSettings } from './alarmSettings';
import { RepeatingAlarm } from './alarmSound';
import { OffCourseAlarm } from './offCourseAlarm';
import { WatchAlarm } from './watchAlarm';

/** What the alarms read of the model. */
export interface HelmState {
  readonly isOn: boolean;
  readonly heading: number;
  readonly headingCommand: number;
}

export class HelmAlarms {
  readonly settings: AlarmSettings;
  readonly offCourse: OffCourseAlarm;
  readonly watch: WatchAlarm;
  /** Updated in place: `follow` runs on every announcement of the model, many a second. */
  private readonly last = { isOn: false, heading: 0, headingCommand: 0 };

  constructor(
    store: PreferenceStore,
    audio: AudioPlayer,
    private readonly announce: () => void,
  ) {
    this.settings = new AlarmSettings(store);
    this.offCourse = new OffCourseAlarm(this.settings, new RepeatingAlarm(audio), announce);
    this.watch = new WatchAlarm(this.settings, audio, new RepeatingAlarm(audio), announce);
  }

  /**
   * Called on every announcement of the model and on every heading sample. Switching on and every
   * new target start the settling time; what changes here is drawn with the announcement that
   * brought it. Returns whether what the alarms show changed: a sample that brought no
   * announcement of its own needs one then.
   */
  follow(state: HelmState): boolean {
    const { isOn, heading, headingCommand } = state;
    const before = this.offCourse.active;
    const errorBefore = before?.errorDegrees;
    const silencedBefore = before?.silenced;
    const watchBefore = this.watch.state;
    if (isOn && (!this.last.isOn || headingCommand !== this.last.headingCommand)) {
      this.offCourse.targetChanged();
    }
    this.last.isOn = isOn;
    this.last.heading = heading;
    this.last.headingCommand = headingCommand;
    this.offCourse.sample(isOn, heading, headingCommand);
    this.watch.follow(isOn);
    const after = this.offCourse.active;
    return (
      after !== before ||
      !Object.is(after?.errorDegrees, errorBefore) ||
      after?.silenced !== silencedBefore ||
      this.watch.state !== watchBefore
    );
  }

  setOffCourseEnabled(on: boolean): void {
    this.settings.offCourseEnabled.set(on);
    this.refollow();
  }

  setOffCourseThreshold(degrees: number): void {
    this.settings.offCourseThreshold.set(degrees);
    this.refollow();
  }

  setOffCourseDelay(seconds: number): void {
    this.settings.offCourseDelay.set(seconds);
    this.refollow();
  }

  setWatchEnabled(on: boolean): void {
    this.settings.watchEnabled.set(on);
    this.refollow();
  }

  setWatchInterval(minutes: number): void {
    this.keepingWatchTime(() => this.settings.watchInterval.set(minutes));
    this.refollow();
  }

  /** The model announces afterwards. */
  restoreDefaults(): void {
    this.keepingWatchTime(() => this.settings.restoreDefaults());
    this.follow(this.last);
  }

  /** A watch that runs is timed anew from now when its interval changes. */
  private keepingWatchTime(change: () => void): void {
    const before = this.settings.watchInterval.value;
    change();
    if (this.settings.watchInterval.value !== before) {
      this.watch.intervalChanged();
    }
  }

  private refollow(): void {
    this.follow(this.last);
    this.announce();
  }
}
