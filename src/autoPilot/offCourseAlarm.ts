// The off-course alarm: sounds when the heading has stayed too far from the target for the whole
// delay, judged only on a live heading, and quiet only while the boat makes a commanded turn.

import { error180 } from '../util/angles';
import type { ActiveAlarm, AlarmSource } from './activeAlarms';
import type { AlarmSettings } from './alarmSettings';
import type { RepeatingAlarm } from './alarmSound';

/**
 * The longest quiet time after a new target, by the turn the boat has to make onto it: 10 s to get
 * going, then the turn at 3° a second, a slow autopilot turn (90° gives 40 s, 180° 70 s). The quiet
 * time ends sooner, as soon as the heading comes within the threshold of the new target.
 */
export function quietMs(turnDegrees: number): number {
  return 10000 + (Math.abs(turnDegrees) * 1000) / 3;
}

/** The signed error, heading minus target, in -180..180: positive when the boat lies to starboard. */
export function headingError(heading: number, target: number): number {
  return error180(heading - target);
}

export interface OffCourse {
  /** Heading minus target at the last live sample, -180..180. */
  errorDegrees: number;
  /** The user pressed "Silence": the banner stays, the sound has stopped. */
  silenced: boolean;
}

/** The error in words: how far and to which side of the target the boat lies. */
function offCourseText({ errorDegrees }: Pick<OffCourse, 'errorDegrees'>): string {
  const size = Math.round(Math.abs(errorDegrees));
  const side = errorDegrees > 0 ? 'starboard' : 'port';
  return `Off course: ${size}° to ${side} of the target`;
}

type Settings = Pick<AlarmSettings, 'offCourseEnabled' | 'offCourseThreshold' | 'offCourseDelay'>;

export class OffCourseAlarm implements AlarmSource {
  /** The alarm while it is raised, null while the boat is on course. */
  active: OffCourse | null = null;
  private offSince: number | null = null;
  /** The end of the quiet time of a commanded turn, null when none runs. */
  private quietUntil: number | null = null;
  /**
   * The target the boat last held (within the threshold), or the start of the last commanded turn:
   * the size of a new target is measured from it, so that small steps never add up unnoticed and
   * never postpone an alarm on a boat that is already off.
   */
  private baseline: number | null = null;
  private readonly silenceAction = { label: 'Silence' as const, run: () => this.silence() };

  constructor(
    private readonly settings: Settings,
    private readonly sound: RepeatingAlarm,
    private readonly announce: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Switched on: the target is where the boat points (or the unit's own); judged from the start. */
  switchedOn(target: number): void {
    this.baseline = target;
    this.quietUntil = null;
    this.offSince = null;
    this.clear();
  }

  /**
   * A new target (a step, a tack, the unit's own). A change of at least the threshold is a commanded
   * turn: quiet until the boat is within the threshold of the new target, or for `quietMs` of the
   * turn from the heading now.
   */
  targetChanged(target: number, heading: number): void {
    if (this.baseline === null) {
      this.switchedOn(target);
      return;
    }
    const change = Math.abs(headingError(target, this.baseline));
    if (change < this.settings.offCourseThreshold.value) {
      return;
    }
    const turn = Number.isFinite(heading) ? Math.abs(headingError(target, heading)) : change;
    this.baseline = target;
    this.quietUntil = this.now() + quietMs(turn);
    this.offSince = null;
    this.clear();
  }

  /**
   * One heading sample. Off, disabled or with a number that is not a heading, nothing stands; a
   * stale heading (`live` false) judges nothing: a raised alarm stays as it was, the delay starts
   * again once the heading is live. `deferred`: another alarm judges this situation now, so this
   * one is not raised meanwhile (its delay runs on).
   */
  sample(isOn: boolean, live: boolean, heading: number, target: number, deferred = false): void {
    if (
      !isOn ||
      !this.settings.offCourseEnabled.value ||
      !Number.isFinite(heading) ||
      !Number.isFinite(target)
    ) {
      this.offSince = null;
      this.quietUntil = null;
      this.baseline = null;
      this.clear();
      return;
    }
    if (!live) {
      this.offSince = null;
      return;
    }
    const threshold = this.settings.offCourseThreshold.value;
    const error = headingError(heading, target);
    const size = Math.abs(error);
    if (size <= threshold) {
      this.baseline = target;
      this.quietUntil = null;
      this.offSince = null;
      if (this.active && size <= threshold / 2) {
        this.clear();
      } else if (this.active) {
        this.active.errorDegrees = error;
      }
      return;
    }
    if (this.active) {
      this.active.errorDegrees = error;
      return;
    }
    // On course the clock is not read: the sample comes twenty times a second.
    const now = this.now();
    if (this.quietUntil !== null) {
      if (now < this.quietUntil) {
        return;
      }
      this.quietUntil = null;
    }
    this.offSince ??= now;
    if (!deferred && now - this.offSince >= this.settings.offCourseDelay.value * 1000) {
      this.active = { errorDegrees: error, silenced: false };
      this.sound.start();
    }
  }

  /** Another alarm stands for this situation: this one goes, and its delay starts again. */
  standAside(): void {
    this.offSince = null;
    this.clear();
  }

  /** Stops the sound; the banner stays until the boat is back on course. */
  silence(): void {
    if (!this.active || this.active.silenced) {
      return;
    }
    this.active.silenced = true;
    this.sound.stop();
    this.announce();
  }

  current(): ActiveAlarm | null {
    if (!this.active) {
      return null;
    }
    return {
      id: 'off-course',
      text: offCourseText(this.active),
      detail: '',
      action: this.active.silenced ? null : this.silenceAction,
      flash: false,
    };
  }

  private clear(): void {
    if (!this.active) {
      return;
    }
    this.active = null;
    this.sound.stop();
  }
}
