// In-memory foreground service: runs the entry point in place and records events and mode changes.

import type {
  ForegroundService,
  ForegroundServiceConfig,
  ServiceInstance,
  ServiceNotice,
  ServiceStart,
} from '../ports';

type Handler = (payload: Readonly<Record<string, unknown>>) => void;

export class MemoryForegroundService implements ForegroundService {
  config: ForegroundServiceConfig | null = null;
  running = false;
  foreground = false;
  readonly calls: string[] = [];
  /** Set to play Android 12+ with the app not in front: a start is refused until `toFront`. */
  inBackground = false;
  /** Set to play a start that fails. */
  startError: Error | null = null;
  /** What the service's notification shows: its initial texts until told otherwise. */
  notice: ServiceNotice | null = null;
  /** Each notice shown while running, with the fake clock's time. */
  readonly notices: Array<{ at: number; notice: ServiceNotice }> = [];
  private waitingForFront = false;
  private handlers = new Map<string, Handler[]>();
  private buttonHandlers: Array<(id: number) => void> = [];

  async configure(config: ForegroundServiceConfig): Promise<void> {
    this.calls.push('configure');
    this.config = config;
  }

  async start(): Promise<ServiceStart> {
    this.calls.push('start');
    if (!this.config) {
      throw new Error('service not configured');
    }
    if (this.startError) {
      throw this.startError;
    }
    const outcome = this.inBackground ? 'waitingForFront' : 'started';
    this.waitingForFront = this.inBackground;
    if (!this.running) {
      this.running = true;
      this.config.onStart(this.instance());
    }
    return outcome;
  }

  /** The app comes to the front: a start refused in the background goes through now. */
  toFront(): void {
    this.inBackground = false;
    this.waitingForFront = false;
  }

  /** Whether the service runs in the foreground now, not merely waits for the front. */
  get holdsProcess(): boolean {
    return this.running && !this.waitingForFront;
  }

  async show(notice: ServiceNotice): Promise<void> {
    this.notice = notice;
    if (this.running) {
      this.notices.push({ at: Date.now(), notice });
    }
  }

  onButton(handler: (id: number) => void): void {
    this.buttonHandlers.push(handler);
  }

  /** A press of a button of the notification. */
  press(id: number): void {
    for (const handler of this.buttonHandlers) {
      handler(id);
    }
  }

  invoke(event: string, payload: Readonly<Record<string, unknown>> = {}): void {
    this.calls.push(`invoke ${event}`);
    // An event without handlers is recorded and reaches nobody, as happens after `stopSelf` clears
    // them. `on` stores a new array instead of pushing, so a handler added during this loop first
    // hears the next event.
    for (const handler of this.handlers.get(event) ?? []) {
      handler(payload);
    }
  }

  private instance(): ServiceInstance {
    return {
      on: (event, handler) =>
        this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]),
      setAsForeground: () => (this.foreground = true),
      setAsBackground: () => (this.foreground = false),
      stopSelf: async () => {
        this.running = false;
        this.handlers.clear();
      },
    };
  }
}
