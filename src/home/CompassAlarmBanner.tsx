// The "Compasses disagree" banner with its "Silence", while the phone's compass and the unit's part.

import { useAutoPilot } from '../main/appContext';
import { Button } from '../widgets/ui/Button';
import { useAnnounced } from '../widgets/ui/useAnnounced';

/**
 * Yes or no values are followed here, not the alarm object, and the banner's text and action are
 * read afresh at each render.
 */
export function CompassAlarmBanner() {
  const autoPilot = useAutoPilot();
  const { secondCompass } = autoPilot;
  const raised = useAnnounced(autoPilot, () => secondCompass.active !== null);
  // Without an active alarm this compares undefined with false and gives false, so no button is
  // offered.
  const silenceable = useAnnounced(autoPilot, () => secondCompass.active?.silenced === false);
  const line = raised ? secondCompass.current() : null;
  if (!line) {
    return null;
  }
  return (
    <div className="alarm-banner" role="alert">
      <strong>{line.text}</strong>
      {silenceable && line.action && (
        <Button onClick={() => line.action?.run()}>{line.action.label}</Button>
      )}
    </div>
  );
}
