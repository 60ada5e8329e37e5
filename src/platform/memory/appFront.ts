// The app in front or not, as a test sets it.

import type { AppFront, Subscription } from '../ports';
import { EventSource } from '../../util/eventSource';

export class MemoryAppFront implements AppFront {
  inFront = true;
  private readonly changes = new EventSource<boolean>();

  onChange(listener: (inFront: boolean) => void): Subscription {
    return this.changes.listen(listener);
  }

  /** The app goes to the background (false) or comes to the front (true). */
  set(inFront: boolean): void {
    if (inFront !== this.inFront) {
      this.inFront = inFront;
      this.changes.emit(inFront);
    }
  }
}
