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

/**
 * `onRead` opens the disclaimer; without it the card only says why nothing works. Until the
 * acceptance the card lies over the helm, which shows faded beneath it: nothing there looks live,
 * and a tap anywhere on it opens the disclaimer instead of doing nothing.
 */
export function HelmGate({ children, onRead }: { children: ReactNode; onRead?: () => void }) {
  const accepted = useDisclaimerAccepted();
  return (
    <div className="helm-gate-frame" data-gated={!accepted}>
      <div className="helm-gated" inert={!accepted}>
        {children}
      </div>
      {!accepted && (
        <section className="helm-gate" aria-label="Disclaimer not accepted" onClick={onRead}>
          <div className="helm-gate-card">
            <p>The helm works once the disclaimer is accepted.</p>
            {onRead && (
              <Button
                onClick={(event) => {
                  // The cover under it opens the disclaimer too: once is enough.
                  event.stopPropagation();
                  onRead();
                }}
              >
                Read the disclaimer
              </Button>
            )}
          </div>
        </section>
      )}
    </div>
  );
}
