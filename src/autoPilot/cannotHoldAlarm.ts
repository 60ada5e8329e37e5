// The "Cannot hold course" alarm: the heading error grows while the drive stays at its limit, so
// that no steering can bring the boat back; for that situation it stands instead of off course.

import type { ActiveAlarm, AlarmSource } from './activeAlarms';
import type { RepeatingAlarm } from './alarmSound';

/** How long the drive stays at its limit, the error growing, before the alarm. */
export const cannotHoldMs = 20_000;
/** How much the error must have grown over that time, degrees. */
const growthDeg = 2;

export const cannotHoldText = 'Cannot hold course';
export const cannotHoldHint = 'Reduce sail or steer by hand';

export class CannotHoldAlarm implements AlarmSource {
  active: { silenced: boolean } | null = null;
  /** When the drive reached its limit, and the error's size then; null while it is not there. */
  private atLimit: { since: number; error: number } | null = null;
  private readonly silenceAction = { label: 'Silence' as const, run: () => this.silence() };

  constructor(
    private readonly offCourseThreshold: { readonly value: number },
    private readonly sound: RepeatingAlarm,
    private readonly announce: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Whether this alarm judges the situation (raised, or the drive at its limit for less than the
   * whole time): the off-course alarm waits meanwhile, so that one situation raises one alarm.
   */
  get judging(): boolean {
    return (
      this.active !== null ||
      (this.atLimit !== null && this.now() - this.atLimit.since < cannotHoldMs)
    );
  }

  /**
   * One heading sample: `error` is heading minus target; `driveAtLimit` whether the controller's
   * output or the rudder is at its limit. A stale heading judges nothing.
   */
  sample(isOn: boolean, live: boolean, error: number, driveAtLimit: boolean): void {
    if (!isOn || !Number.isFinite(error)) {
      this.atLimit = null;
      this.clear();
      return;
    }
    if (!live) {
      this.atLimit = null;
      return;
    }
    const size = Math.abs(error);
    if (this.active) {
      if (size <= this.offCourseThreshold.value / 2) {
        this.clear();
      }
      return;
    }
    if (!driveAtLimit) {
      this.atLimit = null;
      return;
    }
    const now = this.now();
    this.atLimit ??= { since: now, error: size };
    if (now - this.atLimit.since >= cannotHoldMs && size >= this.atLimit.error + growthDeg) {
      this.active = { silenced: false };
      this.sound.start();
    }
  }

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
      id: 'cannot-hold',
      text: cannotHoldText,
      detail: cannotHoldHint,
      action: this.active.silenced ? null : this.silenceAction,
      flash: false,
    };
  }

  private clear(): void {
    if (this.active) {
      this.active = null;
      this.sound.stop();
    }
    this.atLimit = null;
  }
}
