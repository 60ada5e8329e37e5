// A step or tack button of the steering row; a tack counts down on orange before it acts.

import { useEffect, useState, useSyncExternalStore } from 'react';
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
  useSyncExternalStore(
    (onChange) => state.onChange(onChange),
    () => state.version,
  );
  useEffect(() => () => state.dispose(), [state]);
  return (
    <>
      <button
        type="button"
        className={`command-button${state.counting ? ' counting' : ''}`}
        aria-label={state.accessibleName}
        onClick={() => state.press()}
      >
        {state.text}
      </button>
      {isTack && (
        <span className="visually-hidden" role="status">
          {state.counting ? state.accessibleName : ''}
        </span>
      )}
    </>
  );
}
