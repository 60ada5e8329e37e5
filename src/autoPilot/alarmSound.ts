// An alarm sound that repeats until it is stopped, through the platform's audio player.

import type { AudioPlayer } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';

export const alarmFile = 'alarm.mp3';
export const softBeepFile = 'beep.wav';
/** A little longer than the alarm file, so that the repeats do not overlap. */
const repeatMs = 4000;

export function playOnce(audio: AudioPlayer, fileName: string): void {
  audio
    .play(fileName)
    .catch((e: unknown) => debugLog(`Error playing ${fileName}: ${errorText(e)}`));
}

export class RepeatingAlarm {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly audio: AudioPlayer) {}

  get sounding(): boolean {
    return this.timer !== null;
  }

  /** Plays now and then every few seconds; an alarm already sounding goes on as it is. */
  start(): void {
    if (this.timer !== null) {
      return;
    }
    playOnce(this.audio, alarmFile);
    this.timer = setInterval(() => playOnce(this.audio, alarmFile), repeatMs);
  }

  stop(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
    }
    this.timer = null;
  }
}
