// The firmware update offer's dialog over whatever screen shows, while the model offers it; "Yes"
// opens the firmware screen.

import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { offerText, offerTitle, type OfferAnswer } from '../autoPilot/firmwareOffer';
import { Button } from '../widgets/ui/Button';
import { DialogContent } from '../widgets/ui/Dialog';
import type { Navigator } from '../widgets/ui/navigator';
import { useAutoPilot } from './appContext';
import { FirmwareScreen } from './lazyScreens';

/** What the dialog gives when the model takes the offer away before an answer. */
const withdrawn = 'withdrawn';

export function FirmwareOfferDialog({ navigator }: { navigator: Navigator }) {
  const autoPilot = useAutoPilot();
  const offer = autoPilot.firmwareOffer;
  // Followed on every announcement, whichever screen is on top: the offer comes over any of them.
  const subscribe = useCallback(
    (onChange: () => void) => autoPilot.onChange(onChange),
    [autoPilot],
  );
  const shown = useSyncExternalStore(subscribe, () => offer.shown);

  useEffect(() => {
    if (!shown) {
      return undefined;
    }
    let close: ((result: OfferAnswer | typeof withdrawn) => void) | null = null;
    let open = true;
    void navigator
      .showDialog<OfferAnswer | typeof withdrawn>({
        dismissible: false,
        render: (closeWith) => {
          close = closeWith;
          return (
            <DialogContent
              title={offerTitle}
              text={offerText}
              actions={
                <>
                  <Button variant="text" onClick={() => closeWith('no')}>
                    No
                  </Button>
                  <Button variant="text" onClick={() => closeWith('yes')}>
                    Yes
                  </Button>
                </>
              }
            />
          );
        },
      })
      .then((choice) => {
        open = false;
        if (choice === 'yes' || choice === 'no') {
          offer.answer(choice);
        }
        if (choice === 'yes') {
          navigator.push(<FirmwareScreen />);
        }
      });
    return () => {
      if (open) {
        close?.(withdrawn);
      }
    };
  }, [shown, navigator, offer]);
  return null;
}
