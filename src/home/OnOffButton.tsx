// The big on/off button: "Turn on" on green while off, "Turn off" on yellow while on or while the unit may still be on, a third look (with its line) while not confirmed; the helm lock holds back a switch-on.

import type { AutoPilot } from '../autoPilot/autoPilot';
import { useAutoPilot } from '../main/appContext';
import { useAnnounced } from '../widgets/ui/useAnnounced';
import { shownNote } from '../autoPilot/outbox';
import { offButtonLabel } from './displays';
import { helmLockOf } from './helmLock';

type MayBeOn = AutoPilot['unitMayBeOn'];

/** The model gives a new object at each look: the button redraws only when what it says changes. */
const sameMayBeOn = (a: MayBeOn, b: MayBeOn) =>
  a === b ||
  (a !== null && b !== null && a.givenUp === b.givenUp && a.nobodySteers === b.nobodySteers);

export function OnOffButton() {
  const autoPilot = useAutoPilot();
  const isOn = useAnnounced(autoPilot, () => autoPilot.isOn);
  const shown = useAnnounced(autoPilot, () => autoPilot.outbox.switchShown);
  const mayBeOn = useAnnounced(autoPilot, () => autoPilot.unitMayBeOn, sameMayBeOn);
  const label = offButtonLabel(isOn, mayBeOn);
  // A held "Turn off" says it waits in its label.
  const note = mayBeOn !== null && !mayBeOn.givenUp ? null : shownNote(shown);
  const looksOn = isOn || mayBeOn !== null;
  return (
    <button
      type="button"
      className={`on-off ${looksOn ? 'on' : 'off'}${shown === 'confirmed' ? '' : ` ${shown}`}`}
      onClick={() => {
        // "Turn off" is honoured at once, locked or not: only a switch-on waits for the unlock.
        const lock = helmLockOf(autoPilot);
        if (!isOn && mayBeOn?.givenUp !== true && lock.locked) {
          lock.refused();
          return;
        }
        autoPilot.toggle();
      }}
    >
      {label}
      {/* Part of its name, so that a screen reader hears it too. */}
      {note !== null && <span className="shown-note">{note}</span>}
    </button>
  );
}
