// The link-loss alarm: the banner while the link is down, and a sound that repeats while the
// autopilot was steering when the link went, or may still be on, until silenced or the link is back.

import type { AudioPlayer, Haptics } from '../platform/ports';
import type { ActiveAlarm, AlarmSource } from './activeAlarms';
import { alarmFile, playOnce, RepeatingAlarm } from './alarmSound';

/** Between two plays of the alarm while the link stays lost with the autopilot on. */
export const linkLossRepeatMs = 10000;

const linkLossText = 'No link to the autopilot';
const linkLossDetail = 'Values from the unit are not live; commands do not reach it now.';

export class LinkLossAlarm implements AlarmSource {
  private linkUp = false;
  /** A "Turn off" was given up: the unit may still be on though the phone is off. */
  private offGivenUp = false;
  private readonly sound: RepeatingAlarm;
  private readonly silenceAction = { label: 'Silence' as const, run: () => this.silence() };

  constructor(
    private readonly audio: AudioPlayer,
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

  /**
   * A loss while steering, or while the unit may still be on, starts the repeats; the link back ends
   * them. A "Turn off" given up during the loss is news: the repeats start again, at once, if silenced.
   */
  follow(linkUp: boolean, steering: boolean, mayBeOn: { readonly givenUp: boolean } | null): void {
    const givenUp = mayBeOn?.givenUp ?? false;
    const givenUpNow = givenUp && !this.offGivenUp;
    this.offGivenUp = givenUp;
    if (linkUp !== this.linkUp) {
      this.linkUp = linkUp;
      if (linkUp) {
        this.sound.stop();
      } else if (steering || mayBeOn !== null) {
        this.sound.start();
      }
    } else if (!linkUp && givenUpNow && !this.sound.sounding) {
      playOnce(this.audio, alarmFile);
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
