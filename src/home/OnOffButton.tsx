// The big on/off button: "Turn on" on green while off, "Turn off" on yellow while on or while the unit may still be on, a third look (with its line) while not confirmed.

import { useAutoPilot } from '../main/appContext';
import { useAnnounced } from '../widgets/ui/useAnnounced';
import { offButtonLabel, shownNote } from './displays';

export function OnOffButton() {
  const autoPilot = useAutoPilot();
  const isOn = useAnnounced(autoPilot, () => autoPilot.isOn);
  const shown = useAnnounced(autoPilot, () => autoPilot.outbox.switchShown);
  // A new value at each reading: compared by what it says.
  const mayBeOn = useAnnounced(
    autoPilot,
    () => autoPilot.unitMayBeOn,
    (a, b) => a?.givenUp === b?.givenUp && (a === null) === (b === null),
  );
  const label = offButtonLabel(isOn, mayBeOn);
  // A held "Turn off" says it waits in its label.
  const note = mayBeOn !== null && !mayBeOn.givenUp ? null : shownNote(shown);
  const looksOn = isOn || mayBeOn !== null;
  return (
    <button
      type="button"
      className={`on-off ${looksOn ? 'on' : 'off'}${shown === 'confirmed' ? '' : ` ${shown}`}`}
      onClick={() => autoPilot.toggle()}
    >
      {label}
      {/* Part of its name, so that a screen reader hears it too. */}
      {note !== null && <span className="shown-note">{note}</span>}
    </button>
  );
}
