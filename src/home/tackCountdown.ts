// The step and tack buttons' behaviour: a step at once, or a tack after a five-second countdown.

import type { AutoPilot } from '../autoPilot/autoPilot';
import type { Haptics } from '../platform/ports';
import { showShortMessage } from '../util/messageBar';
import { ChangeNotifier } from '../util/changeNotifier';

const countdownSeconds = 5;
/** The tick under the finger on a steering press. */
export const pressPulseMs = 20;
const cancelledMessageMs = 4000;

export type TackSide = 'Port' | 'Starboard';

/** Said when arming a tack cancelled one that was counting down. */
function tackCancelledMessage(cancelled: TackSide, armed: TackSide): string {
  return cancelled === armed
    ? `The earlier ${cancelled.toLowerCase()} tack was cancelled: counting again from ${countdownSeconds}`
    : `${cancelled} tack cancelled: ${armed.toLowerCase()} tack armed`;
}

/**
 * The tack counting down for each model, on any home screen: one at a time, as two tacks counted
 * down together would both run and turn the boat back where it came from.
 */
const countingTacks = new WeakMap<AutoPilot, CommandButtonState>();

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

  /** The side the button steers to. */
  get side(): TackSide {
    return this.step < 0 ? 'Port' : 'Starboard';
  }

  /** What screen readers hear: a tack names its side, and while counting the seconds left and the cancel. */
  get accessibleName(): string {
    if (!this.isTack) {
      return this.label;
    }
    const name = `${this.label} to ${this.side.toLowerCase()}`;
    return this.counting ? `${name} in ${this.countdown}, tap to cancel` : name;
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
    const other = countingTacks.get(this.autoPilot);
    if (other !== undefined && other !== this) {
      other.cancelCountdown();
      showShortMessage(tackCancelledMessage(other.side, this.side), cancelledMessageMs);
    }
    countingTacks.set(this.autoPilot, this);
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

  /** Tacks by the model's state now, not at the press. */
  private executeTackCommand(): void {
    this.autoPilot.tack(this.step);
  }

  private cancelCountdown(): void {
    this.stopTimer();
    this.counting = false;
    this.countdown = 0;
    this.notifyListeners();
  }

  /** Every end of a countdown (the tack, a cancel, the button leaving) comes through here. */
  private stopTimer(): void {
    if (this.countdownTimer !== null) {
      clearInterval(this.countdownTimer);
    }
    this.countdownTimer = null;
    if (countingTacks.get(this.autoPilot) === this) {
      countingTacks.delete(this.autoPilot);
    }
  }
}
