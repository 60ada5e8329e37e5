// The big on/off button: "Turn on" on green while off, "Turn off" on yellow while on, a third look (with its line) while not confirmed; the helm lock holds back a switch-on.

import { useAutoPilot } from '../main/appContext';
import { useAnnounced } from '../widgets/ui/useAnnounced';
import { shownNote } from '../autoPilot/switchSync';
import { helmLockOf } from './helmLock';

export function OnOffButton() {
  const autoPilot = useAutoPilot();
  const isOn = useAnnounced(autoPilot, () => autoPilot.isOn);
  const shown = useAnnounced(autoPilot, () => autoPilot.confirmation.switchShown);
  const note = shownNote(shown);
  const label = isOn ? 'Turn off' : 'Turn on';
  return (
    <button
      type="button"
      className={`on-off ${isOn ? 'on' : 'off'}${shown === 'confirmed' ? '' : ` ${shown}`}`}
      onClick={() => {
        // "Turn off" is honoured at once, locked or not: only a switch-on waits for the unlock.
        const lock = helmLockOf(autoPilot);
        if (!isOn && lock.locked) {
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
