// A small typed event source: listeners receive each emitted value synchronously, in order.

export interface Subscription {
  cancel(): void;
}

export class EventSource<T> {
  private listeners: Array<(value: T) => void> = [];

  listen(listener: (value: T) => void): Subscription {
    this.listeners.push(listener);
    return {
      cancel: () => {
        const index = this.listeners.indexOf(listener);
        if (index >= 0) this.listeners.splice(index, 1);
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
