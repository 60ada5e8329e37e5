// A heading that stops arriving (the unit's compass that hangs, the phone's sensors that stop): the
// heading is marked stale at once, and while the autopilot is on an alarm is raised until samples come again.

import type { AudioPlayer } from '../platform/ports';
import type { ActiveAlarm, AlarmSource } from './activeAlarms';
import { RepeatingAlarm } from './alarmSound';

/** A unit heading older than this is not the boat's heading any more. */
export const headingTimeoutMs = 3000;

export const headingStoppedText = 'No heading from the autopilot';
export const phoneHeadingStoppedText = 'No heading from the phone compass';

/** Which heading is watched, and how its alarm reads on the strip. */
export interface WatchedHeading {
  id: string;
  text: string;
  detail: string;
  /**
   * The first sample may be long in coming without a fault (an iPhone's compass sends nothing until
   * it has calibrated): until it comes the heading is stale, and the time-out starts with it.
   */
  firstMayWait: boolean;
}

export const unitHeading: WatchedHeading = {
  id: 'heading-stopped',
  text: headingStoppedText,
  detail: 'The heading shown is old; the autopilot may be steering blind.',
  firstMayWait: false,
};

export const phoneHeading: WatchedHeading = {
  id: 'phone-heading-stopped',
  text: phoneHeadingStoppedText,
  detail:
    "The phone's motion sensors stopped: the heading shown is old, and the phone steers by it.",
  firstMayWait: true,
};

export class HeadingStoppedAlarm implements AlarmSource {
  /** Whether the heading is followed: its source chosen (for the unit's, over a link that is up). */
  private watching = false;
  private lastSampleAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** No sample for the timeout while watched. */
  stopped = false;
  /** Watched and no sample yet: the heading shown is one from before (an old link, another source). */
  private awaitingFirst = false;
  private isOn = false;
  private silenced = false;
  private readonly sound: RepeatingAlarm;
  private readonly silenceAction = { label: 'Silence' as const, run: () => this.silence() };

  constructor(
    audio: AudioPlayer,
    private readonly announce: () => void,
    private readonly watched: WatchedHeading = unitHeading,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.sound = new RepeatingAlarm(audio);
  }

  /** `watching`: the heading comes from the watched source (for the unit's, with the link up). */
  follow(watching: boolean, isOn: boolean): void {
    if (watching !== this.watching) {
      this.watching = watching;
      this.stopped = false;
      this.awaitingFirst = watching;
      this.clearTimer();
      if (watching && !this.watched.firstMayWait) {
        // The source gets the timeout from now to send its first sample.
        this.lastSampleAt = this.now();
        this.arm(headingTimeoutMs);
      }
    }
    this.isOn = isOn;
    if (!this.raised) {
      this.silenced = false;
      this.sound.stop();
    } else if (!this.silenced) {
      this.sound.start();
    }
  }

  /** A heading sample, of whichever source; only watched samples count. */
  sampled(): void {
    if (!this.watching) {
      return;
    }
    this.lastSampleAt = this.now();
    if (this.awaitingFirst) {
      // The stale mark (and the phone's "calibrating") goes with the first sample.
      this.awaitingFirst = false;
      this.announce();
    }
    if (this.stopped) {
      this.stopped = false;
      this.silenced = false;
      this.sound.stop();
      this.announce();
    }
    if (this.timer === null) {
      this.arm(headingTimeoutMs);
    }
  }

  /** Whether the heading shown is not the source's now: stopped, or none come yet. */
  get stale(): boolean {
    return this.stopped || this.awaitingFirst;
  }

  /** Watched, and no sample has come yet. */
  get waitingForFirst(): boolean {
    return this.awaitingFirst;
  }

  get raised(): boolean {
    return this.stopped && this.isOn;
  }

  silence(): void {
    if (!this.raised || this.silenced) {
      return;
    }
    this.silenced = true;
    this.sound.stop();
    this.announce();
  }

  current(): ActiveAlarm | null {
    if (!this.raised) {
      return null;
    }
    return {
      id: this.watched.id,
      text: this.watched.text,
      detail: this.watched.detail,
      action: this.silenced ? null : this.silenceAction,
      flash: false,
    };
  }

  /**
   * Looks at the time-out now, from another event than its timer (a message of the unit): a hidden
   * page holds its timers a second, or a minute, while its messages still come.
   */
  check(): void {
    if (this.timer !== null && this.lastSampleAt + headingTimeoutMs - this.now() <= 0) {
      this.clearTimer();
      this.raise();
    }
  }

  /** One timer at a time, re-armed for what is left rather than at every sample. */
  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      const left = this.lastSampleAt + headingTimeoutMs - this.now();
      if (left > 0) {
        this.arm(left);
        return;
      }
      this.raise();
    }, ms);
  }

  private raise(): void {
    this.stopped = true;
    if (this.isOn) {
      this.sound.start();
    }
    this.announce();
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
    }
    this.timer = null;
  }
}
