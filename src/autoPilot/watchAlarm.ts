// The watch alarm: while steering, asks the helmsman for a tap at every interval; a soft beep first, then the alarm.

import type { AudioPlayer } from '../platform/ports';
import type { AlarmSettings } from './alarmSettings';
import { playOnce, softBeepFile, type RepeatingAlarm } from './alarmSound';

/** The soft beep comes this long before the check is due. */
export const warningMs = 30000;

/** Idle while off or disabled; waiting for the next check; warned by the soft beep; alarm until tapped. */
export type WatchState = 'idle' | 'waiting' | 'warning' | 'alarm';

type Settings = Pick<AlarmSettings, 'watchEnabled' | 'watchInterval'>;

export class WatchAlarm {
  state: WatchState = 'idle';
  private timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor(
    private readonly settings: Settings,
    private readonly audio: AudioPlayer,
    private readonly sound: RepeatingAlarm,
    private readonly announce: () => void,
  ) {}

  /** Follows the autopilot and the setting: runs only while both are on; a running watch keeps its time. */
  follow(isOn: boolean): void {
    const wanted = isOn && this.settings.watchEnabled.value;
    if (wanted && this.state === 'idle') {
      this.schedule();
    } else if (!wanted && this.state !== 'idle') {
      this.end();
    }
  }

  /** The helmsman's tap: the next check is a whole interval from now. */
  acknowledge(): void {
    if (this.state === 'idle') {
      return;
    }
    this.schedule();
    this.announce();
  }

  /** A new interval takes effect from now, as if tapped. */
  intervalChanged(): void {
    if (this.state !== 'idle') {
      this.acknowledge();
    }
  }

  private schedule(): void {
    this.clearTimers();
    this.sound.stop();
    this.state = 'waiting';
    const intervalMs = this.settings.watchInterval.value * 60000;
    this.timers.push(
      setTimeout(() => {
        this.state = 'warning';
        playOnce(this.audio, softBeepFile);
        this.announce();
      }, intervalMs - warningMs),
      setTimeout(() => {
        this.state = 'alarm';
        this.sound.start();
        this.announce();
      }, intervalMs),
    );
  }

  private end(): void {
    this.clearTimers();
    this.sound.stop();
    this.state = 'idle';
  }

  private clearTimers(): void {
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.timers = [];
  }
}
