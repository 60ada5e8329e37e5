// The alarm strip of the app frame: the link loss and every alarm standing, each with its action,
// on every screen and over every dialog, and "Turn off" while on wherever the home screen's button
// cannot be reached; screen readers hear each new line at once.

import { useAnnounced } from '../widgets/ui/useAnnounced';
import { Button } from '../widgets/ui/Button';
import { useAutoPilot } from './appContext';

/** `onHome`: the strip of the home screen itself, whose own on/off button is a tap away. */
export function AlarmStrip({ onHome = false }: { onHome?: boolean }) {
  const autoPilot = useAutoPilot();
  const alarms = useAnnounced(autoPilot, () => autoPilot.alarms.active);
  const isOn = useAnnounced(autoPilot, () => autoPilot.isOn);
  return (
    <div className="alarm-strip" role="alert">
      {isOn && !onHome && (
        <div className="standby-banner">
          <strong>Autopilot on</strong>
          {/* Standby is one tap away on every screen and over every dialog. */}
          <Button
            onClick={() => {
              if (autoPilot.isOn) {
                autoPilot.toggle();
              }
            }}
          >
            Turn off
          </Button>
        </div>
      )}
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
