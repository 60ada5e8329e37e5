// Until the disclaimer is accepted the helm's controls are inert, under a card that says so.

import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { Button } from '../widgets/ui/Button';
import { usePlatform } from './appContext';
import { DisclaimerAcceptance } from './disclaimer';

function useDisclaimerAccepted(): boolean {
  const acceptance = DisclaimerAcceptance.of(usePlatform());
  const subscribe = useCallback(
    (onChange: () => void) => acceptance.onChange(onChange),
    [acceptance],
  );
  return useSyncExternalStore(subscribe, () => acceptance.accepted);
}

/** `onRead` opens the disclaimer; without it the card only says why nothing works. */
export function HelmGate({ children, onRead }: { children: ReactNode; onRead?: () => void }) {
  const accepted = useDisclaimerAccepted();
  return (
    <>
      {!accepted && (
        <section className="helm-gate" aria-label="Disclaimer not accepted">
          <p>The helm works once the disclaimer is accepted.</p>
          {onRead && <Button onClick={onRead}>Read the disclaimer</Button>}
        </section>
      )}
      <div className="helm-gated" inert={!accepted}>
        {children}
      </div>
    </>
  );
}
