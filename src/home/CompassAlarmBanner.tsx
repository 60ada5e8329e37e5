// The "Compasses disagree" banner with its "Silence", while the phone's compass and the unit's part.

import { compassesDisagreeText } from '../autoPilot/secondCompass';
import { useAutoPilot } from '../main/appContext';
import { Button } from '../widgets/ui/Button';
import { useAnnounced } from '../widgets/ui/useAnnounced';

export function CompassAlarmBanner() {
  const autoPilot = useAutoPilot();
  const { secondCompass } = autoPilot;
  const raised = useAnnounced(autoPilot, () => secondCompass.active !== null);
  const silenceable = useAnnounced(autoPilot, () => secondCompass.active?.silenced === false);
  if (!raised) {
    return null;
  }
  return (
    <div className="alarm-banner" role="alert">
      <strong>{compassesDisagreeText}: check the autopilot&apos;s compass</strong>
      {silenceable && <Button onClick={() => secondCompass.silence()}>Silence</Button>}
    </div>
  );
}
