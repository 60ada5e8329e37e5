// The alarm strip of the app frame: the link loss and every alarm standing, each with its action,
// on every screen and over every dialog; screen readers hear each new line at once.

import { useAnnounced } from '../widgets/ui/useAnnounced';
import { Button } from '../widgets/ui/Button';
import { useAutoPilot } from './appContext';

export function AlarmStrip() {
  const autoPilot = useAutoPilot();
  const alarms = useAnnounced(autoPilot, () => autoPilot.alarms.active);
  return (
    <div className="alarm-strip" role="alert">
      {alarms.map(({ id, text, detail, action, second, flash }) => (
        <div
          key={id}
          className={id === 'link' ? 'link-banner' : 'alarm-banner'}
          data-alarm={id}
          data-flash={flash || undefined}
        >
          <div className="alarm-words">
            <strong>{text}</strong>
            {detail !== '' && <span>{detail}</span>}
          </div>
          {action && <Button onClick={() => action.run()}>{action.label}</Button>}
          {second && <Button onClick={() => second.run()}>{second.label}</Button>}
        </div>
      ))}
    </div>
  );
}
