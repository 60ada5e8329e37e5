// Hand jogs of the steering motor: "motor<n>" now, "motor0" after the duration, and which jog runs.

import { sendBuilt } from '../blecontroller/commandProtocol';
import { motorStop, toUnit } from '../blecontroller/commandVocabulary';
import { debugLog } from '../util/debugLog';
import type { CommandLink } from './collaborators';

/** The motor as a hand jog last started it; positive speeds turn the boat to port. */
export interface RunningMotor {
  speed: number;
  durationMs: number;
  /** On the monotonic clock (`performance.now()`). */
  startedAt: number;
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

  constructor(
    private readonly link: CommandLink,
    private readonly announce: () => void,
  ) {}

  /** Runs the motor at the speed for the duration; completes when that jog's "motor0" has gone out. */
  move(speed: number, durationMs: number): Promise<void> {
    debugLog('moveMotor');
    sendBuilt(this.link, toUnit.motor.build(speed));
    this.running = speed === 0 ? null : { speed, durationMs, startedAt: performance.now() };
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

  private stopped(): void {
    this.link.sendCommand(motorStop);
    this.running = null;
    this.announce();
  }
}
