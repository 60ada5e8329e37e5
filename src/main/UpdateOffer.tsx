// "A new version of the app is ready" with "Reload", at the foot of every screen while it may be taken.

import { AppUpdateOffer } from './appUpdateOffer';
import { Button } from '../widgets/ui/Button';
import { useAnnounced } from '../widgets/ui/useAnnounced';
import { useAutoPilot, usePlatform } from './appContext';

export function UpdateOffer() {
  const offer = AppUpdateOffer.of(usePlatform());
  const ready = useAnnounced(offer, () => offer.ready);
  // The model is asked for only once a version waits, long after the home screen created it.
  return ready ? <ReadyOffer offer={offer} /> : null;
}

function ReadyOffer({ offer }: { offer: AppUpdateOffer }) {
  const autoPilot = useAutoPilot();
  const shown = useAnnounced(autoPilot, () => offer.shown(autoPilot));
  if (!shown) {
    return null;
  }
  return (
    <div className="message-bar update-offer" role="status">
      <span>A new version of the app is ready</span>
      <Button variant="text" onClick={() => offer.reload(autoPilot)}>
        Reload
      </Button>
    </div>
  );
}
