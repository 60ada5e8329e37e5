// The big on/off button: "Turn on" on green while off, "Turn off" on yellow while on; always enabled.

import { useAutoPilot } from '../main/appContext';
import { useAnnounced } from '../widgets/ui/useAnnounced';

export function OnOffButton() {
  const autoPilot = useAutoPilot();
  const isOn = useAnnounced(autoPilot, () => autoPilot.isOn);
  return (
    <button
      type="button"
      className={`on-off ${isOn ? 'on' : 'off'}`}
      onClick={() => autoPilot.toggle()}
    >
      {isOn ? 'Turn off' : 'Turn on'}
    </button>
  );
}
