// Whether the unit has confirmed the user's last press: its "apTarget", "apOn" or "apOff" report.

import { sameDirection, wrap360 } from '../util/angles';

/** What a press asked the unit for: a target, or to be switched on or off. */
export type Press = { kind: 'target'; degrees: number } | { kind: 'switch'; on: boolean };

/** How long the unit has to report a press before the user is told. */
export const confirmWaitMs = 2000;
const messageMs = 4000;

/** The message for a press that a unit which confirms did not confirm. */
export function notConfirmedMessage(press: Press): string {
  if (press.kind === 'switch') {
    return `The autopilot did not confirm it is switched ${press.on ? 'on' : 'off'}`;
  }
  const shown = wrap360(Math.round(press.degrees));
  return `The autopilot did not confirm the target ${shown}`;
}

/** Told once per connection to a unit that has not reported a single press. */
export const silentUnitMessage =
  'The autopilot does not confirm commands; the target is shown without confirmation';

export class TargetConfirmation {
  /** The press the unit has not confirmed yet; null when the display shows what the unit has. */
  pending: Press | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private connected = false;
  /** The unit has reported a target or a switch on this connection: it is one that confirms. */
  private heard = false;
  /** The unit was found silent on this connection, and the user was told. */
  private silentNoted = false;

  constructor(
    private readonly announce: () => void,
    private readonly showMessage: (text: string, durationMs: number) => void,
  ) {}

  get unconfirmed(): boolean {
    return this.pending !== null;
  }

  /** A press of the user. When the phone steers, the target is its own and counts as confirmed. */
  pressed(press: Press, phoneSteers: boolean): void {
    this.cancelWait();
    if (phoneSteers || (this.silentNoted && !this.heard)) {
      this.pending = null;
      return;
    }
    this.pending = press;
    this.wait();
  }

  /** The unit reported its target. */
  reportedTarget(degrees: number): void {
    this.heard = true;
    const pending = this.pending;
    if (pending?.kind === 'target' && sameDirection(pending.degrees, degrees)) {
      this.confirmed();
    }
  }

  /** The unit reported being switched on or off; switched off, no target is pending any more. */
  reportedSwitch(on: boolean): void {
    this.heard = true;
    const pending = this.pending;
    if (pending === null) {
      return;
    }
    if (pending.kind === 'switch' ? pending.on === on : !on) {
      this.confirmed();
    }
  }

  /** Follows the link: a new connection may be another unit, and a press still owed gets its wait anew. */
  linkChanged(connected: boolean): void {
    if (connected && !this.connected) {
      this.heard = false;
      this.silentNoted = false;
      if (this.pending) {
        this.cancelWait();
        this.wait();
      }
    }
    this.connected = connected;
  }

  private wait(): void {
    this.timer = setTimeout(() => this.waited(), confirmWaitMs);
  }

  private waited(): void {
    this.timer = null;
    const pending = this.pending;
    // Without a link the banner already says that nothing reaches the unit; the press stays unconfirmed.
    if (pending === null || !this.connected) {
      return;
    }
    if (this.heard) {
      this.showMessage(notConfirmedMessage(pending), messageMs);
    } else {
      // A unit that reports nothing at all: say so once, then show its targets as before.
      if (!this.silentNoted) {
        this.showMessage(silentUnitMessage, messageMs);
      }
      this.silentNoted = true;
      this.pending = null;
    }
    this.announce();
  }

  private confirmed(): void {
    this.cancelWait();
    this.pending = null;
  }

  private cancelWait(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
    }
    this.timer = null;
  }
}
