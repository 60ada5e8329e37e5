// In-memory audio player: records the files played.

import type { AudioPlayer } from '../ports';

export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  disposed = false;

  async play(fileName: string): Promise<void> {
    this.played.push(fileName);
  }

  dispose(): void {
    this.disposed = true;
  }
}
