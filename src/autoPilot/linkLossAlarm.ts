// The link-loss alarm: the banner while the link is down, and a sound that repeats while the
// autopilot was steering when the link went, until silenced or the link is back.

import type { AudioPlayer, Haptics } from '../platform/ports';
import type { ActiveAlarm, AlarmSource } from './activeAlarms';
import { RepeatingAlarm } from './alarmSound';

/** Between two plays of the alarm while the link stays lost with the autopilot on. */
export const linkLossRepeatMs = 10000;

const linkLossText = 'No link to the autopilot';
const linkLossDetail = 'Values from the unit are not live; commands do not reach it now.';

export class LinkLossAlarm implements AlarmSource {
  private linkUp = false;
  private readonly sound: RepeatingAlarm;
  private readonly silenceAction = { label: 'Silence' as const, run: () => this.silence() };

  constructor(
    audio: AudioPlayer,
    haptics: Haptics | undefined,
    private readonly announce: () => void,
  ) {
    // The link itself plays the alarm once at the loss, whether on or off.
    this.sound = new RepeatingAlarm(audio, {
      everyMs: linkLossRepeatMs,
      haptics,
      firstPlayed: true,
    });
  }

  /** A loss while steering starts the repeats; the link back ends them. */
  follow(linkUp: boolean, steering: boolean): void {
    if (linkUp === this.linkUp) {
      return;
    }
    this.linkUp = linkUp;
    if (linkUp) {
      this.sound.stop();
    } else if (steering) {
      this.sound.start();
    }
  }

  silence(): void {
    if (!this.sound.sounding) {
      return;
    }
    this.sound.stop();
    this.announce();
  }

  current(): ActiveAlarm | null {
    if (this.linkUp) {
      return null;
    }
    return {
      id: 'link',
      text: linkLossText,
      detail: linkLossDetail,
      action: this.sound.sounding ? this.silenceAction : null,
      flash: false,
    };
  }
}
