// Keeps the phone and the unit agreed on on/off and target: presses owed across a link loss, and echoes not answered.

import { sameDirection } from '../util/angles';
import { debugLog } from '../util/debugLog';

/** Longer than a radio round trip: a unit report inside it may only echo the app's own switch. */
export const echoWindowMs = 1500;

export interface SwitchTarget {
  isOn(): boolean;
  /** Whether commands are written now (the link status is "connected"). */
  linkUp(): boolean;
  /** Switches as the unit reported, through the model's own operations. */
  applyUnitSwitch(on: boolean): void;
  /** Takes the target the unit reported. */
  applyUnitTarget(degrees: number): void;
  /** The target the phone holds now. */
  target(): number;
  /** Sends the current on/off state and, when owed, the current target. */
  resendSwitch(): void;
  resendTarget(): void;
}

/**
 * Two rules. What the user chose while the link was down (the last on/off, the last target) is owed
 * to the unit and sent once the next link is set up; nothing else is replayed, and a switch made on
 * the unit during the loss stands unless the user pressed something meanwhile. And a unit's on/off
 * report that arrives within a round trip of the app's own switch command is not answered at once:
 * it may be the echo of an older press, and answering it would start an endless exchange with a unit
 * that reports every change. The newest such report is held; when the window closes it is applied
 * only if it still disagrees with the phone, which is then the unit's real state.
 */
export class SwitchSync {
  private switchOwed = false;
  private targetOwed = false;
  private lastSwitchSentAt = Number.NEGATIVE_INFINITY;
  private heldReport: boolean | null = null;
  private heldTimer: ReturnType<typeof setTimeout> | null = null;
  private lastTargetSentAt = Number.NEGATIVE_INFINITY;
  private lastTargetSent = 0;
  private heldTarget: number | null = null;
  private heldTargetTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly model: SwitchTarget,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The user switched on or off; gives false when the command could not reach the unit now. */
  switched(): boolean {
    this.lastSwitchSentAt = this.now();
    this.switchOwed = !this.model.linkUp();
    return !this.switchOwed;
  }

  /** The phone sent a target (a press, or its echo of the unit's); gives false when it could not reach the unit now. */
  targetChanged(degrees: number): boolean {
    this.lastTargetSentAt = this.now();
    this.lastTargetSent = degrees;
    this.targetOwed = !this.model.linkUp();
    return !this.targetOwed;
  }

  /** The unit reported "apOn" or "apOff". */
  unitReported(on: boolean): void {
    const sinceOwn = this.now() - this.lastSwitchSentAt;
    if (sinceOwn >= echoWindowMs) {
      this.model.applyUnitSwitch(on);
      return;
    }
    debugLog(`${on ? 'apOn' : 'apOff'} within a round trip of the phone's own switch: held`);
    this.heldReport = on;
    this.holdUntil(echoWindowMs - sinceOwn);
  }

  /**
   * The unit reported its target ("apTarget"). Within a round trip of the phone's own target, a report
   * of another target is the unit's answer to an older press: taking it, and echoing it as the
   * protocol does, would undo the newer press. It is held, and taken when the window closes only if
   * the unit still reports a target the phone does not hold.
   */
  unitReportedTarget(degrees: number): void {
    const sinceOwn = this.now() - this.lastTargetSentAt;
    if (sinceOwn >= echoWindowMs || sameDirection(degrees, this.lastTargetSent)) {
      this.heldTarget = null;
      this.model.applyUnitTarget(degrees);
      return;
    }
    debugLog(`apTarget ${degrees} within a round trip of the phone's own target: held`);
    this.heldTarget = degrees;
    if (this.heldTargetTimer !== null) {
      clearTimeout(this.heldTargetTimer);
    }
    this.heldTargetTimer = setTimeout(() => this.settleTarget(), echoWindowMs - sinceOwn);
  }

  /** The next link is set up: what the user gave during the loss goes out, on/off first. */
  linkSetUp(): void {
    if (this.switchOwed) {
      this.switchOwed = false;
      debugLog('sending the on/off chosen while the link was down');
      this.lastSwitchSentAt = this.now();
      this.model.resendSwitch();
    }
    if (this.targetOwed) {
      this.targetOwed = false;
      debugLog('sending the target chosen while the link was down');
      this.model.resendTarget();
    }
  }

  private settleTarget(): void {
    this.heldTargetTimer = null;
    const held = this.heldTarget;
    this.heldTarget = null;
    if (held === null || sameDirection(held, this.model.target()) || !this.model.linkUp()) {
      return;
    }
    debugLog(`the unit stays at target ${held}: following it`);
    this.model.applyUnitTarget(held);
  }

  private holdUntil(ms: number): void {
    if (this.heldTimer !== null) {
      clearTimeout(this.heldTimer);
    }
    this.heldTimer = setTimeout(() => this.settle(), ms);
  }

  private settle(): void {
    this.heldTimer = null;
    const sinceOwn = this.now() - this.lastSwitchSentAt;
    // A newer press reopened the window: its own echo may still be on the air.
    if (sinceOwn < echoWindowMs) {
      this.holdUntil(echoWindowMs - sinceOwn);
      return;
    }
    const report = this.heldReport;
    this.heldReport = null;
    if (report === null || report === this.model.isOn() || !this.model.linkUp()) {
      return;
    }
    debugLog(`the unit stays ${report ? 'on' : 'off'}: following it`);
    this.model.applyUnitSwitch(report);
  }
}
