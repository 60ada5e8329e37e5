// The helm alarms together: their settings, each alarm following the model's state, and the list
// of the alarms standing now, which the app frame's alarm strip shows on every screen.

import { writesCommands, type LinkState } from '../blecontroller/linkState';
import type {
  AppFront,
  AudioPlayer,
  Haptics,
  Notifications,
  PreferenceStore,
  ScheduledNotifications,
} from '../platform/ports';
import { sameAlarms, type ActiveAlarm, type AlarmSource } from './activeAlarms';
import { AlarmNotices } from './alarmNotices';
import { AlarmSettings } from './alarmSettings';
import { RepeatingAlarm } from './alarmSound';
import { CannotHoldAlarm } from './cannotHoldAlarm';
import { GybeWarning } from './gybeWarning';
import { HeadingStoppedAlarm, phoneHeading } from './headingStoppedAlarm';
import { LinkLossAlarm } from './linkLossAlarm';
import { headingError, OffCourseAlarm } from './offCourseAlarm';
import { HeadingSource, headingFromUnit, isWindSource } from './types';
import { WatchAlarm } from './watchAlarm';
import type { WindReading } from './windData';
import { WindShiftAlarm } from './windShiftAlarm';

/** What the alarms read of the model. */
export interface HelmState {
  readonly isOn: boolean;
  /** Off on the phone, but a "Turn off" has not reached the unit (held, or given up). */
  readonly unitMayBeOn: { readonly givenUp: boolean } | null;
  readonly heading: number;
  readonly headingCommand: number;
  readonly bluetooth: { readonly link: LinkState };
  /** `streaming`: the estimator samples the phone's sensors. */
  readonly boatIMU: { readonly headingSource: HeadingSource; readonly streaming: boolean };
  /** The version the unit restarts with after a firmware upload, while it does; null otherwise. */
  readonly firmware: { readonly restartingWith: string | null };
  /** The unit's wind instrument, null while none comes. */
  readonly wind: WindReading | null;
  /** The drive is at its limit: the controller's output, or the rudder where a sensor reports it. */
  readonly driveAtLimit: boolean;
}

/** The platform services the alarms sound, vibrate and post through. */
export interface AlarmOutputs {
  readonly preferences: PreferenceStore;
  readonly audio: AudioPlayer;
  readonly haptics?: Haptics;
  readonly notifications?: Notifications;
  /** Present where the page is suspended in the background (iOS). */
  readonly scheduledNotifications?: ScheduledNotifications;
  readonly appFront?: AppFront;
}

const noAlarms: readonly ActiveAlarm[] = [];
const noLink: LinkState = { kind: 'idle' };

export class HelmAlarms {
  readonly settings: AlarmSettings;
  readonly linkLoss: LinkLossAlarm;
  readonly headingStopped: HeadingStoppedAlarm;
  /** The phone's sensors that stopped (or, on an iPhone, have not started) feeding the phone compass. */
  readonly phoneHeadingStopped: HeadingStoppedAlarm;
  readonly offCourse: OffCourseAlarm;
  readonly cannotHold: CannotHoldAlarm;
  readonly windShift: WindShiftAlarm;
  readonly gybe: GybeWarning;
  readonly watch: WatchAlarm;
  /** Every alarm the strip can show, in the order it shows them: a new alarm is added here. */
  private readonly sources: AlarmSource[];
  /** Posts the standing alarms while the app is not in front, where it can. */
  private readonly notices: AlarmNotices | null;
  /** The alarms standing, a new list only when what the strip shows changed. */
  active: readonly ActiveAlarm[] = noAlarms;
  /** Whether the heading shown is not the boat's now: the unit's over a lost link or stopped, the phone's stopped. */
  headingStale = false;
  /** Updated in place: `follow` runs on every announcement of the model, many a second. */
  private readonly last = {
    isOn: false,
    unitMayBeOn: null as HelmState['unitMayBeOn'],
    heading: 0,
    headingCommand: 0,
    bluetooth: { link: noLink },
    boatIMU: { headingSource: HeadingSource.phoneCompass, streaming: false },
    firmware: { restartingWith: null as string | null },
    wind: null as WindReading | null,
    driveAtLimit: false,
  };

  constructor(
    outputs: AlarmOutputs,
    private readonly announce: () => void,
  ) {
    const { preferences, audio, haptics, notifications, scheduledNotifications, appFront } =
      outputs;
    // An alarm that changes by itself (a timer, "Silence") has the list made again first.
    const changed = () => {
      this.refreshActive();
      announce();
    };
    this.settings = new AlarmSettings(preferences);
    this.linkLoss = new LinkLossAlarm(audio, haptics, changed);
    this.headingStopped = new HeadingStoppedAlarm(audio, changed);
    this.phoneHeadingStopped = new HeadingStoppedAlarm(audio, changed, phoneHeading);
    this.offCourse = new OffCourseAlarm(this.settings, new RepeatingAlarm(audio), changed);
    this.cannotHold = new CannotHoldAlarm(
      this.settings.offCourseThreshold,
      new RepeatingAlarm(audio),
      changed,
    );
    this.windShift = new WindShiftAlarm(
      this.settings.windShiftThreshold,
      new RepeatingAlarm(audio),
      changed,
    );
    this.gybe = new GybeWarning(audio, changed);
    this.watch = new WatchAlarm(this.settings, audio, haptics, scheduledNotifications, changed);
    this.sources = [
      this.linkLoss,
      this.headingStopped,
      this.phoneHeadingStopped,
      this.cannotHold,
      this.offCourse,
      this.windShift,
      this.gybe,
      this.watch,
    ];
    this.notices = notifications && appFront ? new AlarmNotices(notifications, appFront) : null;
  }

  /**
   * Called on every announcement of the model and on every heading sample; what changes here is
   * drawn with the announcement that brought it. Returns whether what the alarms show changed: a
   * sample that brought no announcement of its own needs one then.
   */
  follow(state: HelmState): boolean {
    const { isOn, heading, headingCommand } = state;
    const linkUp = writesCommands(state.bluetooth.link);
    const fromUnit = headingFromUnit(state.boatIMU.headingSource);
    const fromPhone =
      state.boatIMU.headingSource === HeadingSource.phoneCompass && state.boatIMU.streaming;
    const staleBefore = this.headingStale;
    this.linkLoss.follow(linkUp, isOn, state.unitMayBeOn, state.firmware.restartingWith);
    this.headingStopped.follow(fromUnit && linkUp, isOn);
    this.phoneHeadingStopped.follow(fromPhone, isOn);
    this.headingStale =
      (fromUnit && (!linkUp || this.headingStopped.stale)) ||
      (fromPhone && this.phoneHeadingStopped.stale);
    if (isOn && !this.last.isOn) {
      this.offCourse.switchedOn(headingCommand);
    } else if (isOn && headingCommand !== this.last.headingCommand) {
      this.offCourse.targetChanged(headingCommand, heading);
      this.windShift.targetChanged();
    }
    this.last.isOn = isOn;
    this.last.unitMayBeOn = state.unitMayBeOn;
    this.last.heading = heading;
    this.last.headingCommand = headingCommand;
    this.last.bluetooth.link = state.bluetooth.link;
    this.last.boatIMU.headingSource = state.boatIMU.headingSource;
    this.last.firmware.restartingWith = state.firmware.restartingWith;
    this.last.boatIMU.streaming = state.boatIMU.streaming;
    this.last.wind = state.wind;
    this.last.driveAtLimit = state.driveAtLimit;
    const live = !this.headingStale;
    this.cannotHold.sample(isOn, live, headingError(heading, headingCommand), state.driveAtLimit);
    if (this.cannotHold.active) {
      this.offCourse.standAside();
    } else {
      this.offCourse.sample(isOn, live, heading, headingCommand, this.cannotHold.judging);
    }
    const wind = linkUp ? state.wind : null;
    this.windShift.sample(isOn, wind);
    const steersHeading = isOn && !isWindSource(state.boatIMU.headingSource);
    this.gybe.sample(steersHeading && wind !== null ? wind.apparentAngle : null);
    this.watch.follow(isOn);
    return this.refreshActive() || this.headingStale !== staleBefore;
  }

  /** A heading sample came, before the model follows it. */
  headingSampled(): void {
    this.headingStopped.sampled();
  }

  /** All three of the phone's motion sensors delivered since the last such set. */
  phoneSensorsSampled(): void {
    this.phoneHeadingStopped.sampled();
  }

  /** A message of the unit came: the headings' time-outs are looked at without waiting for their timers. */
  unitHeard(): void {
    this.headingStopped.check();
    this.phoneHeadingStopped.check();
  }

  /** Any press at the helm shows that someone is on watch. */
  helmPressed(): void {
    this.watch.acknowledge();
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

  setWindShiftThreshold(degrees: number): void {
    this.settings.windShiftThreshold.set(degrees);
    this.refollow();
  }

  setRudderLimit(degrees: number): void {
    this.settings.rudderLimit.set(degrees);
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

  /** An alarm the model owns itself (the second compass), shown after the helm's own. */
  include(source: AlarmSource): void {
    this.sources.push(source);
    this.refreshActive();
  }

  /** The model announces afterwards. */
  restoreDefaults(): void {
    this.keepingWatchTime(() => this.settings.restoreDefaults());
    this.follow(this.last);
  }

  /** Runs many times a second: with no alarm standing it makes no list. */
  private refreshActive(): boolean {
    let now: ActiveAlarm[] | null = null;
    for (const source of this.sources) {
      const alarm = source.current();
      if (alarm) {
        (now ??= []).push(alarm);
      }
    }
    const list = now ?? noAlarms;
    if (sameAlarms(list, this.active)) {
      return false;
    }
    this.active = list;
    this.notices?.follow(list);
    return true;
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
