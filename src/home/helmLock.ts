// The helm lock against spray and sleeves: while locked, steps, tacks, jogs and "Turn on" ignore touches.

import type { AutoPilot } from '../autoPilot/autoPilot';
import { ChangeNotifier } from '../util/changeNotifier';
import { showShortMessage } from '../util/messageBar';

/** How long the lock must be held down to unlock: longer than any splash or brush of a cuff. */
export const unlockHoldMs = 1000;
const lockedMessageMs = 3000;
export const lockedMessage = 'The helm is locked: press and hold the lock to unlock it';

/**
 * One lock for each model, on every home screen alike. Locking is one tap (it can only stop
 * touches); unlocking takes a hold of `unlockHoldMs`, which a release or a slide off ends.
 */
export class HelmLock extends ChangeNotifier {
  private isLocked = false;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;

  get locked(): boolean {
    return this.isLocked;
  }

  /** Whether an unlocking hold is under way. */
  get holding(): boolean {
    return this.holdTimer !== null;
  }

  lock(): void {
    if (!this.isLocked) {
      this.isLocked = true;
      this.notifyListeners();
    }
  }

  /** The finger is down on the lock: locked, the hold starts; unlocked, the helm locks at once. */
  pressStarted(): void {
    if (!this.isLocked) {
      this.lock();
      return;
    }
    if (this.holdTimer !== null) {
      return;
    }
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      this.isLocked = false;
      this.notifyListeners();
    }, unlockHoldMs);
    this.notifyListeners();
  }

  /** The finger is up or off the lock before the hold is complete: the helm stays locked. */
  pressEnded(): void {
    if (this.holdTimer !== null) {
      clearTimeout(this.holdTimer);
      this.holdTimer = null;
      this.notifyListeners();
    }
  }

  /** A touch the lock turns away: said, so that the sailor knows why nothing happened. */
  refused(): void {
    showShortMessage(lockedMessage, lockedMessageMs);
  }
}

const locks = new WeakMap<AutoPilot, HelmLock>();

export function helmLockOf(autoPilot: AutoPilot): HelmLock {
  let lock = locks.get(autoPilot);
  if (lock === undefined) {
    lock = new HelmLock();
    locks.set(autoPilot, lock);
  }
  return lock;
}
