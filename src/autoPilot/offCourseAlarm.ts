// The off-course alarm: sounds when the heading has stayed too far from the target for the whole delay.

import { error180 } from '../util/angles';
import type { AlarmSettings } from './alarmSettings';
import type { RepeatingAlarm } from './alarmSound';

/** After a target change the boat is still turning onto it: no alarm for this long. */
export const settlingMs = 30000;

/** The signed error, heading minus target, in -180..180: positive when the boat lies to starboard. */
export function headingError(heading: number, target: number): number {
  return error180(heading - target);
}

export interface OffCourse {
  /** Heading minus target at the last sample, -180..180. */
  errorDegrees: number;
  /** The user pressed "Silence": the banner stays, the sound has stopped. */
  silenced: boolean;
}

type Settings = Pick<AlarmSettings, 'offCourseEnabled' | 'offCourseThreshold' | 'offCourseDelay'>;

export class OffCourseAlarm {
  /** The alarm while it is raised, null while the boat is on course. */
  active: OffCourse | null = null;
  private offSince: number | null = null;
  private settleUntil = -Infinity;

  constructor(
    private readonly settings: Settings,
    private readonly sound: RepeatingAlarm,
    private readonly announce: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** A new target (a step, a tack, switching on, the unit's own): the boat gets time to settle. */
  targetChanged(): void {
    this.settleUntil = this.now() + settlingMs;
    this.offSince = null;
    this.clear();
  }

  /** One heading sample; off, disabled or with a number that is not a heading, nothing is raised. */
  sample(isOn: boolean, heading: number, target: number): void {
    const threshold = this.settings.offCourseThreshold.value;
    if (
      !isOn ||
      !this.settings.offCourseEnabled.value ||
      !Number.isFinite(heading) ||
      !Number.isFinite(target)
    ) {
      this.offSince = null;
      this.clear();
      return;
    }
    const error = headingError(heading, target);
    const size = Math.abs(error);
    if (this.active) {
      if (size <= threshold / 2) {
        this.clear();
      } else {
        this.active.errorDegrees = error;
      }
      return;
    }
    // On course, the clock is not read: the sample comes twenty times a second.
    if (size <= threshold) {
      this.offSince = null;
      return;
    }
    const now = this.now();
    if (now < this.settleUntil) {
      this.offSince = null;
      return;
    }
    this.offSince ??= now;
    if (now - this.offSince >= this.settings.offCourseDelay.value * 1000) {
      this.active = { errorDegrees: error, silenced: false };
      this.sound.start();
    }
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

  private clear(): void {
    if (!this.active) {
      return;
    }
    this.active = null;
    this.sound.stop();
  }
}
