// The helm's passage controls while on: dodge and resume, the previous heading, the locked and the
// live wind angle with the shift, and the rudder against its limit where the unit reports one.

import { useAutoPilot } from '../main/appContext';
import { isWindSource } from '../autoPilot/types';
import { Button } from '../widgets/ui/Button';
import { useAnnounced } from '../widgets/ui/useAnnounced';
import { rudderText, shiftText, windAngleText } from './passageDisplays';

/**
 * Takes the rows away whole while the pilot is off, so their subscriptions run only while it is
 * on. Each row picks its values from the model through useAnnounced, and a press calls the model
 * directly: nothing is kept here, so a button changes its look only once the model itself reads
 * differently. The wind and rudder rows decide on their own whether they have something to show,
 * so the dodge row can stand alone.
 */
export function PassageControls() {
  const autoPilot = useAutoPilot();
  const isOn = useAnnounced(autoPilot, () => autoPilot.isOn);
  if (!isOn) {
    return null;
  }
  return (
    <div className="passage">
      <DodgeButtons />
      <WindAngles />
      <Rudder />
    </div>
  );
}

function DodgeButtons() {
  const autoPilot = useAutoPilot();
  // Both branches below put a Button in the same place, so React keeps one instance and swaps its
  // class, label and handler.
  const dodging = useAnnounced(autoPilot, () => autoPilot.dodge.dodging);
  const previous = useAnnounced(autoPilot, () => autoPilot.previousTarget);
  return (
    <div className="row passage-buttons">
      {dodging ? (
        <Button className="dodge resuming" onClick={() => autoPilot.resume()}>
          Resume
        </Button>
      ) : (
        <Button className="dodge" onClick={() => autoPilot.startDodge()}>
          Dodge
        </Button>
      )}
      <Button
        className="previous-heading"
        disabled={previous === null}
        onClick={() => autoPilot.previousHeading()}
      >
        Previous heading
      </Button>
    </div>
  );
}

/** In a wind source: the wind angle locked beside the live one, and the shift from the reference. */
function WindAngles() {
  const autoPilot = useAutoPilot();
  const byWind = useAnnounced(autoPilot, () => isWindSource(autoPilot.boatIMU.headingSource));
  const locked = useAnnounced(autoPilot, () => windAngleText(autoPilot.headingCommand));
  const live = useAnnounced(autoPilot, () => windAngleText(autoPilot.heading));
  // Outside a wind source the shift is not worked out at all. A null from shiftText leaves out its
  // box alone, and the two angles stay.
  const shift = useAnnounced(autoPilot, () =>
    byWind
      ? shiftText(autoPilot.alarms.windShift.shiftNow(autoPilot.wind?.trueAngle ?? null))
      : null,
  );
  // Stands after the last hook: React needs the same hooks in the same order at each render, so an
  // earlier return would break when the source changes.
  if (!byWind) {
    return null;
  }
  return (
    <div className="row wind-angles">
      <div className="wind-angle" aria-label="locked wind angle">
        <span className="caption">Locked</span> {locked}
      </div>
      <div className="wind-angle" aria-label="wind angle now">
        <span className="caption">Now</span> {live}
      </div>
      {shift !== null && (
        <div className="wind-shift" aria-label="wind shift">
          {shift}
        </div>
      )}
    </div>
  );
}

function Rudder() {
  const autoPilot = useAutoPilot();
  const text = useAnnounced(autoPilot, () => {
    const reading = autoPilot.rudderReading;
    return reading === null ? null : rudderText(reading);
  });
  const limit = useAnnounced(autoPilot, () => autoPilot.alarms.settings.rudderLimit.value);
  // Without a reading the optional chain gives undefined, which the comparison turns into false.
  // The mark comes from the reading, not from the rounded limit shown: a limit of 24.6 reads 25°.
  const atLimit = useAnnounced(autoPilot, () => autoPilot.rudderReading?.atLimit === true);
  if (text === null) {
    return null;
  }
  return (
    <div className={`row rudder${atLimit ? ' at-limit' : ''}`} aria-label="rudder">
      <span>{text}</span>
      <span className="caption">limit {Math.round(limit)}°</span>
    </div>
  );
}
