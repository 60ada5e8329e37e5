// Change announcer: listeners registered on an object are called synchronously, in registration order.

export type Listener = () => void;

/** The listener list is replaced, never changed, so an announcement needs no copy of it. */
export class ChangeNotifier {
  private listeners: readonly Listener[] = [];
  private changes = 0;

  /** Counts announcements; screens use it as the snapshot of "has anything changed". */
  get version(): number {
    return this.changes;
  }

  addListener(listener: Listener): void {
    this.listeners = [...this.listeners, listener];
  }

  /** Removes one registration of the listener. */
  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) {
      this.listeners = this.listeners.filter((_, i) => i !== index);
    }
  }

  /** Registers a listener and returns the call that removes it again. */
  onChange(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  /** Calls every listener once; a listener added or removed during the round takes effect next time. */
  notifyListeners(): void {
    this.changes += 1;
    const listeners = this.listeners;
    for (let i = 0; i < listeners.length; i++) {
      listeners[i]();
    }
  }

  /** Drops every listener; the object announces to nobody afterwards. */
  disposeListeners(): void {
    this.listeners = [];
  }
}
