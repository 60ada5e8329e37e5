// The helm in the keep-alive service's notification: target and heading as the helm shows them, and buttons that press as the helm's do.

import type { ForegroundService, ServiceNotice } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import { shownNote, type Shown } from './outbox';

/**
 * The buttons, by the ids the notification reports their presses with. Switching on is never
 * offered outside the app: the sailor sees the helm before the autopilot steers.
 */
export const helmButtons = [
  { id: 1, title: 'Turn off' },
  { id: 2, title: '−1' },
  { id: 3, title: '+1' },
] as const;

/** The notification is redrawn at most this often: each update costs the system a redraw of the shade. */
export const noticeEveryMs = 1000;

/** What the notice reads of the model, and the operations its buttons call. */
export interface NoticeHelm {
  readonly isOn: boolean;
  readonly headingCommand: number;
  readonly heading: number;
  readonly outbox: { readonly targetShown: Shown };
  readonly alarms: { readonly headingStale: boolean };
  addListener(listener: () => void): void;
  toggle(): void;
  changeCommand(step: number): void;
}

/** The notice as the helm shows it: the target with its note, the heading marked when stale. */
export function helmNoticeOf(helm: NoticeHelm): ServiceNotice {
  const note = shownNote(helm.outbox.targetShown);
  const heading = helm.heading.toFixed(0);
  return {
    title: `Target ${Math.round(helm.headingCommand)}°${note === null ? '' : ` (${note})`}`,
    body: `Heading ${heading}°${helm.alarms.headingStale ? ' (stale)' : ''}`,
    buttons: helmButtons,
  };
}

/**
 * Follows the model while the autopilot is on and shows the notice when it reads differently,
 * at most once a second (a change within the second shows at its end). A button press is the
 * same press as on the screen, so the order is held, confirmed and marked as that one is; a press
 * that comes when the autopilot is already off (the notification not yet gone) does nothing:
 * a step while off would jog the motor.
 */
export class HelmNotice {
  private shown = '';
  private shownAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly helm: NoticeHelm,
    private readonly service: ForegroundService,
  ) {
    helm.addListener(() => this.follow());
    service.onButton((id) => this.pressed(id));
  }

  private pressed(id: number): void {
    const button = helmButtons.find((b) => b.id === id);
    if (!button || !this.helm.isOn) {
      debugLog(`Notification button ${id} pressed while off: nothing done`);
      return;
    }
    debugLog(`Notification button "${button.title}" pressed`);
    switch (button.id) {
      case 1:
        this.helm.toggle();
        break;
      case 2:
        this.helm.changeCommand(-1);
        break;
      case 3:
        this.helm.changeCommand(1);
        break;
    }
  }

  private follow(): void {
    if (!this.helm.isOn) {
      this.shown = '';
      this.clearTimer();
      return;
    }
    if (this.timer !== null) {
      return;
    }
    const notice = helmNoticeOf(this.helm);
    if (`${notice.title}\n${notice.body}` === this.shown) {
      return;
    }
    const wait = this.shownAt + noticeEveryMs - performance.now();
    if (wait > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.follow();
      }, wait);
      return;
    }
    this.show(notice);
  }

  private show(notice: ServiceNotice): void {
    this.shown = `${notice.title}\n${notice.body}`;
    this.shownAt = performance.now();
    this.service
      .show(notice)
      .catch((e: unknown) => debugLog(`Error updating the notification: ${errorText(e)}`));
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
