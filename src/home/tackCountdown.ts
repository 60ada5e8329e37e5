// The step and tack buttons' behaviour: a step at once, or a tack after a five-second countdown.

import type { AutoPilot } from '../autoPilot/autoPilot';
import { handJogOf } from '../autoPilot/handJog';
import type { Haptics } from '../platform/ports';
import { showShortMessage } from '../util/messageBar';
import { ChangeNotifier } from '../util/changeNotifier';
import type { Subscription } from '../util/eventSource';
import { motorDirection } from './displays';
import { helmLockOf } from './helmLock';

const countdownSeconds = 5;
/**
 * What a steering press feels like under the finger, one for each kind, so that a wet or gloved
 * hand knows which button it pressed: one short tick for a degree, two for ten, a long and a double
 * beat for a tack armed, one long for a tack cancelled.
 */
export const pressPulses = {
  one: 20,
  ten: [20, 60, 20],
  tackArmed: [80, 60, 80],
  tackCancelled: 80,
} as const;
const cancelledMessageMs = 4000;
/** Said when a switch-off ends a countdown: after standby no motor runs that the sailor did not ask for. */
export const tackSwitchedOffMessage = 'Tack cancelled: the autopilot is off';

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
  /** While counting: the model's switch-offs, which end the countdown. */
  private switchOffs: Subscription | null = null;
  /** While counting: the model's announcements, as what the tack will do follows its switch. */
  private stopFollowing: (() => void) | null = null;
  private shownName = '';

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

  /**
   * While counting with the autopilot off, the hand jog the tack will make: "Motor 9 s to starboard";
   * otherwise null.
   */
  get jogToCome(): string | null {
    if (!this.counting || this.autoPilot.isOn) {
      return null;
    }
    const { speed, durationMs } = handJogOf(this.tackStep());
    return `Motor ${durationMs / 1000} s to ${motorDirection(speed)}`;
  }

  /** What screen readers hear: a tack names its side, and while counting the seconds left and the cancel. */
  get accessibleName(): string {
    if (!this.isTack) {
      return this.label;
    }
    const jog = this.jogToCome;
    const name = jog ?? `${this.label} to ${this.side.toLowerCase()}`;
    return this.counting ? `${name} in ${this.countdown}, tap to cancel` : name;
  }

  /**
   * Every press ticks under the finger, unless the sounds are switched off. While the helm is
   * locked a press does nothing but the cancel of a countdown, which never moves the boat.
   */
  press(): void {
    if (!this.counting && helmLockOf(this.autoPilot).locked) {
      helmLockOf(this.autoPilot).refused();
      return;
    }
    if (this.autoPilot.enableSounds) {
      this.haptics?.pulse(this.pulse());
    }
    this.autoPilot.helmTouched();
    if (this.counting) {
      this.cancelCountdown();
    } else if (this.isTack) {
      this.startCountdown();
    } else {
      this.autoPilot.changeCommand(this.step);
    }
  }

  private pulse(): number | readonly number[] {
    if (this.isTack) {
      return this.counting ? pressPulses.tackCancelled : pressPulses.tackArmed;
    }
    return Math.abs(this.step) >= 10 ? pressPulses.ten : pressPulses.one;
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
    this.switchOffs = this.autoPilot.switchedOff.listen(() => {
      this.cancelCountdown();
      showShortMessage(tackSwitchedOffMessage, cancelledMessageMs);
    });
    this.stopFollowing = this.autoPilot.onChange(() => {
      if (this.accessibleName !== this.shownName) {
        this.notifyListeners();
      }
    });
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

  /** The tack angle in force to the button's side, whole degrees. */
  private tackStep(): number {
    return Math.trunc(this.autoPilot.pid.tackAngleInForce * this.step);
  }

  override notifyListeners(): void {
    this.shownName = this.accessibleName;
    super.notifyListeners();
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
    this.switchOffs?.cancel();
    this.switchOffs = null;
    this.stopFollowing?.();
    this.stopFollowing = null;
    if (countingTacks.get(this.autoPilot) === this) {
      countingTacks.delete(this.autoPilot);
    }
  }
}
