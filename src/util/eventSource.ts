// A small typed event source: listeners receive each emitted value synchronously, in order.

export interface Subscription {
  cancel(): void;
}

/** Listeners are kept in a list that is replaced, never changed, so that emitting allocates nothing. */
export class EventSource<T> {
  private listeners: ReadonlyArray<(value: T) => void> = [];

  listen(listener: (value: T) => void): Subscription {
    this.listeners = [...this.listeners, listener];
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  emit(value: T): void {
    const listeners = this.listeners;
    for (let i = 0; i < listeners.length; i++) {
      listeners[i](value);
    }
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
