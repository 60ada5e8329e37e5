// Plays the sound files packed with the app through the browser's audio elements.

import type { AudioPlayer } from '../ports';

export class WebAudioPlayer implements AudioPlayer {
  private readonly elements = new Map<string, HTMLAudioElement>();

  /** `baseUrl` is where the app's packed files are served from. */
  constructor(private readonly baseUrl: string) {}

  async play(fileName: string): Promise<void> {
    let element = this.elements.get(fileName);
    if (!element) {
      element = new Audio(`${this.baseUrl}assets/sounds/${encodeURIComponent(fileName)}`);
      this.elements.set(fileName, element);
    }
    element.currentTime = 0;
    await element.play();
  }

  dispose(): void {
    for (const element of this.elements.values()) {
      element.pause();
    }
    this.elements.clear();
  }
}
