// Hand jogs of the steering motor: "motor<n>" now, "motor0" after the duration, and which jog runs.

import {
  motorCommand,
  motorStopCommand,
  type CommandSink,
} from '../blecontroller/commandVocabulary';
import { debugLog } from '../util/debugLog';

/** The outbox as a jog needs it: commands, and whether a "motor0" is still owed to the unit. */
export interface JogLink extends CommandSink {
  readonly motorStopOwed: boolean;
}

/** The hand jog a step makes while off: full speed to the step's side, 100 ms for each degree. */
export function handJogOf(step: number): { speed: number; durationMs: number } {
  return { speed: step < 0 ? 255 : -255, durationMs: Math.abs(step) * 100 };
}

/** A stop this recent when a link is lost may have died on the air with it. */
const stopDoubtMs = 10_000;

/** The motor as a hand jog last started it; positive speeds turn the boat to port. */
export interface RunningMotor {
  speed: number;
  durationMs: number;
  /** On the monotonic clock (`performance.now()`). */
  startedAt: number;
  /** Its "motor0" has not reached the unit: the motor may still run until the next link carries it. */
  mayRunOn: boolean;
}

interface Pending {
  timer: ReturnType<typeof setTimeout>;
  done(): void;
}

/**
 * Jogs may overlap, as the rudder screen and the steering buttons start them freely: the first
 * "motor0" stops the motor although a later jog still waits, and from then on no motor runs.
 */
export class HandJogs {
  running: RunningMotor | null = null;
  private pending = new Set<Pending>();
  /** The last jog that ended, and when. */
  private ended: { motor: RunningMotor; at: number } | null = null;

  constructor(
    private readonly link: JogLink,
    private readonly announce: () => void,
  ) {}

  /** Runs the motor at the speed for the duration; completes when that jog's "motor0" has gone out. */
  move(speed: number, durationMs: number): Promise<void> {
    debugLog('moveMotor');
    this.link.send(motorCommand(speed));
    this.running =
      speed === 0 ? null : { speed, durationMs, startedAt: performance.now(), mayRunOn: false };
    this.announce();
    return new Promise<void>((resolve) => {
      const pending: Pending = {
        timer: setTimeout(() => {
          this.pending.delete(pending);
          this.stopped();
          resolve();
        }, durationMs),
        done: resolve,
      };
      this.pending.add(pending);
    });
  }

  /** Stops the motor at once: "motor0" now, and the jogs still waiting are over. */
  stop(): void {
    debugLog('motor stopped by hand');
    for (const pending of this.pending) {
      clearTimeout(pending.timer);
      pending.done();
    }
    this.pending.clear();
    this.stopped();
  }

  /**
   * Follows the link: a jog whose stop is owed, or ended just before a loss, keeps its panel until
   * a link carries "motor0".
   */
  linkChanged(): void {
    const owed = this.link.motorStopOwed;
    const running = this.running;
    if (running?.mayRunOn && !owed) {
      this.running = null;
    } else if (owed && running === null && this.ended !== null) {
      if (performance.now() - this.ended.at < stopDoubtMs) {
        this.running = { ...this.ended.motor, mayRunOn: true };
      }
    }
  }

  private stopped(): void {
    this.link.send(motorStopCommand());
    const running = this.running;
    if (running !== null) {
      this.ended = { motor: running, at: performance.now() };
    }
    this.running =
      running !== null && this.link.motorStopOwed ? { ...running, mayRunOn: true } : null;
    this.announce();
  }
}
