// The gybe warning: steering a heading, the apparent wind has come dead astern, where the boom may
// swing across; raised once with a sound until the wind is off the stern again.

import type { AudioPlayer } from '../platform/ports';
import type { ActiveAlarm, AlarmSource } from './activeAlarms';
import { alarmFile, playOnce } from './alarmSound';

/** The apparent wind angle, either side, that counts as dead astern. */
export const deadAsternDeg = 175;
/** Back inside this angle the warning is over, and may come again. */
const clearDeg = 165;

export class GybeWarning implements AlarmSource {
  /** The apparent wind angle when raised; null while none stands. */
  active: number | null = null;
  /** Raised and not yet off the stern again: it does not come again. */
  private raised = false;
  private readonly silenceAction = { label: 'Silence' as const, run: () => this.dismiss() };

  constructor(
    private readonly audio: AudioPlayer,
    private readonly announce: () => void,
  ) {}

  /** The apparent wind angle while steering a heading, null otherwise. */
  sample(apparentAngle: number | null): void {
    if (apparentAngle === null) {
      this.raised = false;
      this.active = null;
      return;
    }
    const size = Math.abs(apparentAngle);
    if (size < clearDeg) {
      this.raised = false;
      this.active = null;
    } else if (size >= deadAsternDeg && !this.raised) {
      this.raised = true;
      this.active = apparentAngle;
      playOnce(this.audio, alarmFile);
    }
  }

  current(): ActiveAlarm | null {
    if (this.active === null) {
      return null;
    }
    return {
      id: 'gybe',
      text: 'Wind dead astern: the boat may gybe',
      detail: `Apparent wind ${Math.round(Math.abs(this.active))}° from the bow`,
      action: this.silenceAction,
      flash: false,
    };
  }

  private dismiss(): void {
    this.active = null;
    this.announce();
  }
}
