// The home content: the link's state, with "start scan" whenever the link is not connected.

import { useAutoPilot } from '../main/appContext';
import { Button } from '../widgets/ui/Button';
import { useAnnounced } from '../widgets/ui/useAnnounced';

export function HomeContent() {
  const autoPilot = useAutoPilot();
  useAnnounced(autoPilot);
  return (
    <div className="home">
      <BluetoothStatus />
    </div>
  );
}

export function BluetoothStatus() {
  const { bluetooth } = useAutoPilot();
  return (
    <div className="row">
      <span>{bluetooth.status}</span>
      {bluetooth.status !== 'connected' && (
        <Button onClick={() => void bluetooth.startScan()}>start scan</Button>
      )}
    </div>
  );
}
