// An alarm sound that repeats until it is stopped, through the platform's audio player, with an
// optional vibration at each play where the platform has one.

import type { AudioPlayer, Haptics } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';

export const alarmFile = 'alarm.mp3';
export const softBeepFile = 'beep.wav';
export const beepFile = 'beep2.wav';
/** A little longer than the alarm file, so that the repeats do not overlap. */
const repeatMs = 4000;
/** Long enough to be felt through a pocket. */
const alarmPulseMs = 600;

export function playOnce(audio: AudioPlayer, fileName: string): void {
  audio
    .play(fileName)
    .catch((e: unknown) => debugLog(`Error playing ${fileName}: ${errorText(e)}`));
}

export interface RepeatOptions {
  fileName?: string;
  everyMs?: number;
  /** Vibrates at each play when given. */
  haptics?: Haptics;
  /** The first play is already made (by whoever noticed the event): start with the wait. */
  firstPlayed?: boolean;
}

export class RepeatingAlarm {
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly fileName: string;
  private readonly everyMs: number;

  constructor(
    private readonly audio: AudioPlayer,
    private readonly options: RepeatOptions = {},
  ) {
    this.fileName = options.fileName ?? alarmFile;
    this.everyMs = options.everyMs ?? repeatMs;
  }

  get sounding(): boolean {
    return this.timer !== null;
  }

  /** Plays now and then at every repeat; an alarm already sounding goes on as it is. */
  start(): void {
    if (this.timer !== null) {
      return;
    }
    if (this.options.firstPlayed) {
      this.options.haptics?.pulse(alarmPulseMs);
    } else {
      this.play();
    }
    this.timer = setInterval(() => this.play(), this.everyMs);
  }

  stop(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
    }
    this.timer = null;
  }

  private play(): void {
    playOnce(this.audio, this.fileName);
    this.options.haptics?.pulse(alarmPulseMs);
  }
}
