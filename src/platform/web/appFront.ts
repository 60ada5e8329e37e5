// Whether the page is in front of the user, as the browser's page visibility tells it.

import type { AppFront, Subscription } from '../ports';
import { EventSource } from '../../util/eventSource';

/** A page is in front while it is visible: a hidden tab, a locked phone or another app make it hidden. */
export class WebAppFront implements AppFront {
  private readonly changes = new EventSource<boolean>();
  private visible: boolean;

  constructor(document: Document) {
    this.visible = document.visibilityState === 'visible';
    document.addEventListener('visibilitychange', () => {
      const visible = document.visibilityState === 'visible';
      if (visible !== this.visible) {
        this.visible = visible;
        this.changes.emit(visible);
      }
    });
  }

  get inFront(): boolean {
    return this.visible;
  }

  onChange(listener: (inFront: boolean) => void): Subscription {
    return this.changes.listen(listener);
  }
}
