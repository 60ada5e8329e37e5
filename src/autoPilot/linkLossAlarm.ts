// The link-loss alarm: the banner while the link is down, and a sound that repeats while the
// autopilot was steering when the link went, or may still be on, until silenced or the link is back;
// held back while the unit restarts after a firmware upload with nobody steering.

import type { AudioPlayer, Haptics } from '../platform/ports';
import type { ActiveAlarm, AlarmSource } from './activeAlarms';
import { alarmFile, playOnce, RepeatingAlarm } from './alarmSound';

/** Between two plays of the alarm while the link stays lost with the autopilot on. */
export const linkLossRepeatMs = 10000;

const linkLossText = 'No link to the autopilot';
const linkLossDetail = 'Values from the unit are not live; commands do not reach it now.';

const restartDetail =
  'The link comes back by itself. The link-loss alarm sounds if the autopilot is not back within 30 s.';

export class LinkLossAlarm implements AlarmSource {
  private linkUp = false;
  /** The version the unit is restarting with while its loss is planned; null for none. */
  private restartingWith: string | null = null;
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
   * them. A "Turn off" given up during the loss is news: the repeats start again, at once, if
   * silenced. `restartingWith` names the version of a planned restart: while it stands and nobody
   * may be steering, the loss is no alarm; when it ends with the link still down, the alarm sounds as
   * at a loss.
   */
  follow(
    linkUp: boolean,
    steering: boolean,
    mayBeOn: { readonly givenUp: boolean } | null,
    restartingWith: string | null,
  ): void {
    const atRisk = steering || mayBeOn !== null;
    const planned = atRisk ? null : restartingWith;
    const givenUp = mayBeOn?.givenUp ?? false;
    const givenUpNow = givenUp && !this.offGivenUp;
    this.offGivenUp = givenUp;
    if (linkUp === this.linkUp && planned === this.restartingWith) {
      if (!linkUp && givenUpNow && !this.sound.sounding) {
        playOnce(this.audio, alarmFile);
        this.sound.start();
      }
      return;
    }
    const heldBack = !this.linkUp && this.restartingWith !== null;
    this.linkUp = linkUp;
    this.restartingWith = planned;
    if (linkUp) {
      this.sound.stop();
      return;
    }
    if (planned !== null) {
      return;
    }
    if (heldBack) {
      // The link played nothing at a planned loss.
      playOnce(this.audio, alarmFile);
    }
    if (atRisk) {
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
    if (this.restartingWith !== null) {
      return {
        id: 'restart',
        text: `The autopilot is restarting with ${this.restartingWith}`,
        detail: restartDetail,
        action: null,
        flash: false,
      };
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
