// A step or tack button of the steering row; a tack counts down on orange, naming its side (or, while
// off, the hand jog it will make), before it acts.

import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useAutoPilot, usePlatform } from '../main/appContext';
import { CommandButtonState } from './tackCountdown';

export function CommandButton({
  step,
  label,
  isTack,
}: {
  step: number;
  label: string;
  isTack: boolean;
}) {
  const autoPilot = useAutoPilot();
  const { haptics } = usePlatform();
  const [state] = useState(() => new CommandButtonState(autoPilot, step, label, isTack, haptics));
  // A press and each second of the countdown show at once, not on the next animation frame.
  const subscribe = useCallback((onChange: () => void) => state.onChange(onChange), [state]);
  const countdown = useSyncExternalStore(subscribe, () => state.countdown);
  const counting = useSyncExternalStore(subscribe, () => state.counting);
  const accessibleName = useSyncExternalStore(subscribe, () => state.accessibleName);
  const jogToCome = useSyncExternalStore(subscribe, () => state.jogToCome);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <>
      <button
        type="button"
        className={`command-button${counting ? ' counting' : ''}`}
        aria-label={accessibleName}
        onClick={() => state.press()}
      >
        {counting && jogToCome !== null ? (
          <span className="tack-countdown">
            <span>{jogToCome} in </span>
            <span className="seconds">{countdown}</span>
            <span>, tap to cancel</span>
          </span>
        ) : counting ? (
          <span className="tack-countdown">
            <span>{state.side} in </span>
            <span className="seconds">{countdown}</span>
            <span> tap to cancel</span>
          </span>
        ) : (
          label
        )}
      </button>
      {isTack && (
        <span className="visually-hidden" role="status">
          {counting ? accessibleName : ''}
        </span>
      )}
    </>
  );
}
