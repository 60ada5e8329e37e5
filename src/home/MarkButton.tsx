// "Mark": keeps the minute before and the minute after this moment as an incident of the black box.

import { useAutoPilot } from '../main/appContext';
import { showShortMessage } from '../util/messageBar';
import { Button } from '../widgets/ui/Button';

export function MarkButton() {
  const autoPilot = useAutoPilot();
  return (
    <Button
      className="mark-button"
      onClick={() => {
        autoPilot.blackBox.mark();
        showShortMessage('Marked: Settings, Incidents shows it', 3000);
      }}
    >
      Mark
    </Button>
  );
}
