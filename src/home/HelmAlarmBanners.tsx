// The off-course and watch alarm banners of the home screen, each with the button that answers it.

import type { OffCourse } from '../autoPilot/offCourseAlarm';
import { useAutoPilot } from '../main/appContext';
import { Button } from '../widgets/ui/Button';
import { useAnnounced } from '../widgets/ui/useAnnounced';

/** The error in words: how far and to which side of the target the boat lies. */
export function offCourseText({ errorDegrees }: Pick<OffCourse, 'errorDegrees'>): string {
  const size = Math.round(Math.abs(errorDegrees));
  const side = errorDegrees > 0 ? 'starboard' : 'port';
  return `Off course: ${size}° to ${side} of the target`;
}

export function HelmAlarmBanners() {
  const autoPilot = useAutoPilot();
  const { offCourse, watch } = autoPilot.alarms;
  const offCourseLine = useAnnounced(autoPilot, () =>
    offCourse.active ? offCourseText(offCourse.active) : null,
  );
  const silenceable = useAnnounced(autoPilot, () => offCourse.active?.silenced === false);
  const watchState = useAnnounced(autoPilot, () => watch.state);
  return (
    <>
      {offCourseLine !== null && (
        <div className="alarm-banner" role="alert">
          <strong>{offCourseLine}</strong>
          {silenceable && <Button onClick={() => offCourse.silence()}>Silence</Button>}
        </div>
      )}
      {(watchState === 'warning' || watchState === 'alarm') && (
        <div className="alarm-banner" role="alert">
          <strong>{watchState === 'alarm' ? 'Watch alarm' : 'Watch check in 30 s'}</strong>
          <Button onClick={() => watch.acknowledge()}>I am on watch</Button>
        </div>
      )}
    </>
  );
}
