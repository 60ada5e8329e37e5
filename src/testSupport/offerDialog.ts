// Test fixture: the firmware update offer's dialog as the app frame shows it and a user answers it.

import type { FirmwareOffer, OfferAnswer } from '../autoPilot/firmwareOffer';

/**
 * The app frame's dialog as the user sees it: one dialog each time the offer comes, answered
 * `answer` a turn later (never, for null), unless the offer is taken away first.
 */
export function dialogOf(offer: FirmwareOffer, answer: OfferAnswer | null) {
  const openings: number[] = [];
  const opened: string[] = [];
  let open = false;
  let withdrawn = 0;
  const follow = () => {
    if (offer.shown && !open) {
      open = true;
      openings.push(openings.length + 1);
      if (answer !== null) {
        void Promise.resolve().then(() => {
          if (open) {
            open = false;
            offer.answer(answer);
            if (answer === 'yes') {
              opened.push('firmware');
            }
          }
        });
      }
    } else if (!offer.shown && open) {
      open = false;
      withdrawn += 1;
    }
  };
  return { openings, opened, follow, withdrawn: () => withdrawn };
}
