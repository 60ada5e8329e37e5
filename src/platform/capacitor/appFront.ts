// Whether the app is in front in the native shells, from the App plugin's pause and resume.

import type { AppPlugin } from '@capacitor/app';
import type { AppFront, Subscription } from '../ports';
import { EventSource } from '../../util/eventSource';

/**
 * The shell pauses the app when it leaves the front (the screen off, another app, the home screen)
 * and resumes it when it comes back; the app starts in front.
 */
export class CapacitorAppFront implements AppFront {
  private readonly changes = new EventSource<boolean>();
  private front = true;

  constructor(app: Pick<AppPlugin, 'addListener'>) {
    void app.addListener('pause', () => this.set(false));
    void app.addListener('resume', () => this.set(true));
  }

  get inFront(): boolean {
    return this.front;
  }

  onChange(listener: (inFront: boolean) => void): Subscription {
    return this.changes.listen(listener);
  }

  private set(front: boolean): void {
    if (front !== this.front) {
      this.front = front;
      this.changes.emit(front);
    }
  }
}
