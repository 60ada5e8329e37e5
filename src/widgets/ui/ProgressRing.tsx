// A circular progress ring with a text in its middle, written into the page as its announcer changes it.

import type { ChangeNotifier } from '../../util/changeNotifier';
import { sameFields } from './announcedDisplays';
import { useAnnouncedWrite } from './useAnnounced';

const radius = 42;
const circumference = 2 * Math.PI * radius;

/** How far the work is (0 to 1) and the text the ring shows for it. */
export interface RingProgress {
  fraction: number;
  label: string;
}

function drawRing(ring: HTMLDivElement, { fraction, label }: RingProgress): void {
  const shown = Math.max(0, Math.min(1, fraction));
  ring.setAttribute('aria-valuenow', String(Math.round(shown * 100)));
  ring
    .querySelector('circle.value')
    ?.setAttribute('stroke-dashoffset', String(circumference * (1 - shown)));
  const text = ring.querySelector('span');
  if (text) {
    text.textContent = label;
  }
}

/**
 * `name` is what screen readers call the ring, for example "Firmware upload". The ring follows
 * `notifier` and writes what `progress` gives into its own elements when that changes, so that
 * progress many times a second costs no render of the screen around it.
 */
export function ProgressRing({
  name,
  notifier,
  progress,
}: {
  name: string;
  notifier: ChangeNotifier;
  progress: () => RingProgress;
}) {
  const ring = useAnnouncedWrite<HTMLDivElement, RingProgress>(
    notifier,
    progress,
    drawRing,
    sameFields,
  );
  return (
    <div className="progress-ring" role="progressbar" aria-label={name} ref={ring}>
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle className="track" cx="50" cy="50" r={radius} />
        <circle className="value" cx="50" cy="50" r={radius} strokeDasharray={circumference} />
      </svg>
      <span />
    </div>
  );
}
