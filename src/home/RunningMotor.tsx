// While a hand jog runs the motor (or may still, its stop not delivered): which way, how long it has still to run, and "Stop".

import { useEffect, useState } from 'react';
import type { RunningMotor as Running } from '../autoPilot/handJog';
import { useAutoPilot } from '../main/appContext';
import { Button } from '../widgets/ui/Button';
import { useAnnounced } from '../widgets/ui/useAnnounced';
import { motorDirection, secondsLeft } from './displays';

/**
 * One tick per tenth of a second, the smallest step the one-decimal text can show.
 */
const countdownMs = 100;

export function RunningMotor() {
  const autoPilot = useAutoPilot();
  const running = useAnnounced(autoPilot, () => autoPilot.handJogs.running);
  if (!running) {
    return null;
  }
  // A speed above 0 reads port, so 255 gives port and -255 starboard.
  const direction = motorDirection(running.speed);
  return (
    <section className="running-motor" aria-label="Motor running">
      {running.mayRunOn ? (
        <div>
          <strong>Motor may still be running to {direction}</strong>
          <span>Its stop did not reach the autopilot: it is sent first when the link is back.</span>
        </div>
      ) : (
        <div>
          <strong>Motor running to {direction}</strong>
          <TimeLeft running={running} />
        </div>
      )}
      <Button onClick={() => autoPilot.stopMotor()}>Stop</Button>
    </section>
  );
}

/**
 * The ticking state lives here and not in the parent, so that a tick renders only this line. When
 * the jog turns to `mayRunOn`, the parent drops this component and its timer is cleared.
 */
function TimeLeft({ running }: { running: Running }) {
  const [now, setNow] = useState(() => performance.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(performance.now()), countdownMs);
    return () => clearInterval(timer);
  }, [running]);
  // Both times must be on the `performance.now` clock. A jog of 9000 ms reads 6.5 of 9.0 s when
  // 2500 ms have passed, and stays at 0.0 past its end.
  const left = secondsLeft(running.durationMs, now - running.startedAt);
  return (
    <span className="time-left">
      {left} s of {secondsLeft(running.durationMs, 0)} s left
    </span>
  );
}
