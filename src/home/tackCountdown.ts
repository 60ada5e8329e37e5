// The step and tack buttons' behaviour: a step at once, or a tack after a five-second countdown.

import type { AutoPilot } from '../autoPilot/autoPilot';
import type { Haptics } from '../platform/ports';
import { ChangeNotifier } from '../util/changeNotifier';

const countdownSeconds = 5;
/** The tick under the finger on a steering press. */
export const pressPulseMs = 20;

export class CommandButtonState extends ChangeNotifier {
  countdown = 0;
  counting = false;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly autoPilot: AutoPilot,
    readonly step: number,
    readonly label: string,
    readonly isTack: boolean,
    private readonly haptics?: Haptics,
  ) {
    super();
  }

  /** What the button shows: the seconds left while counting, its label otherwise. */
  get text(): string {
    return this.counting ? String(this.countdown) : this.label;
  }

  /** What screen readers hear: a tack names its side, and while counting the seconds left. */
  get accessibleName(): string {
    if (!this.isTack) {
      return this.label;
    }
    const name = `${this.label} to ${this.step < 0 ? 'port' : 'starboard'}`;
    return this.counting ? `${name} in ${this.countdown}` : name;
  }

  /** Every press ticks under the finger, unless the sounds are switched off. */
  press(): void {
    if (this.autoPilot.enableSounds) {
      this.haptics?.pulse(pressPulseMs);
    }
    if (this.counting) {
      this.cancelCountdown();
    } else if (this.isTack) {
      this.startCountdown();
    } else {
      this.autoPilot.changeCommand(this.step);
    }
  }

  /** The button has left the screen: no tack follows. */
  dispose(): void {
    this.stopTimer();
    this.disposeListeners();
  }

  private startCountdown(): void {
    this.counting = true;
    this.countdown = countdownSeconds;
    this.notifyListeners();
    this.countdownTimer = setInterval(() => {
      this.countdown -= 1;
      this.notifyListeners();
      if (this.countdown <= 0) {
        this.stopTimer();
        this.executeTackCommand();
        this.counting = false;
        this.notifyListeners();
      }
    }, 1000);
  }

  /** Tacks by the angle in force now, not at the press. */
  private executeTackCommand(): void {
    this.autoPilot.changeCommand(Math.trunc(this.autoPilot.pid.tackAngle.value * this.step));
  }

  private cancelCountdown(): void {
    this.stopTimer();
    this.counting = false;
    this.countdown = 0;
    this.notifyListeners();
  }

  private stopTimer(): void {
    if (this.countdownTimer !== null) {
      clearInterval(this.countdownTimer);
    }
    this.countdownTimer = null;
  }
}
