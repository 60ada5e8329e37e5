// The helm lock's button: a tap locks the steering buttons and "Turn on"; a press held for a second unlocks.

import { useCallback, useSyncExternalStore } from 'react';
import type { AutoPilot } from '../autoPilot/autoPilot';
import { useAutoPilot } from '../main/appContext';
import { helmLockOf } from './helmLock';

export function useHelmLocked(autoPilot: AutoPilot): boolean {
  const lock = helmLockOf(autoPilot);
  const subscribe = useCallback((onChange: () => void) => lock.onChange(onChange), [lock]);
  return useSyncExternalStore(subscribe, () => lock.locked);
}

export function HelmLockButton() {
  const lock = helmLockOf(useAutoPilot());
  const subscribe = useCallback((onChange: () => void) => lock.onChange(onChange), [lock]);
  const locked = useSyncExternalStore(subscribe, () => lock.locked);
  const holding = useSyncExternalStore(subscribe, () => lock.holding);
  const end = () => lock.pressEnded();
  return (
    <button
      type="button"
      className={`button helm-lock${locked ? ' locked' : ''}${holding ? ' holding' : ''}`}
      aria-pressed={locked}
      aria-label={locked ? 'Helm locked, press and hold to unlock' : 'Lock the helm'}
      onPointerDown={(e) => {
        // The hold is followed on this button even when the finger slides a little.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        lock.pressStarted();
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onKeyDown={(e) => {
        if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) {
          e.preventDefault();
          lock.pressStarted();
        }
      }}
      onKeyUp={end}
      onContextMenu={(e) => e.preventDefault()}
    >
      {locked ? 'Locked: hold' : 'Lock'}
    </button>
  );
}
