// Two ends of a message channel on the test's timers: messages are cloned (their transfers moved) as
// a real channel does, delivered a timer turn later, or held back until released.

import type { MessageEnd } from '../simulator/messages';

type Listener = (event: MessageEvent) => void;

class End implements MessageEnd {
  peer!: End;
  /** While held, what this end posts waits; `release` sends it on in order. */
  held = false;
  private readonly listeners = new Set<Listener>();
  private readonly waiting: unknown[] = [];

  postMessage(message: unknown, transfer: Transferable[]): void {
    this.waiting.push(structuredClone(message, { transfer }));
    if (!this.held) {
      this.release();
    }
  }

  release(): void {
    this.held = false;
    const waiting = this.waiting.splice(0);
    for (const data of waiting) {
      setTimeout(() => this.peer.dispatch(data), 0);
    }
  }

  addEventListener(_type: 'message', listener: Listener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: Listener): void {
    this.listeners.delete(listener);
  }

  private dispatch(data: unknown): void {
    for (const listener of [...this.listeners]) {
      listener({ data } as MessageEvent);
    }
  }
}

export function messagePair(): { page: End; worker: End } {
  const page = new End();
  const worker = new End();
  page.peer = worker;
  worker.peer = page;
  return { page, worker };
}
