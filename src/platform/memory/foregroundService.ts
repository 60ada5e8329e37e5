// In-memory foreground service: runs the entry point in place and records events and mode changes.

import type { ForegroundService, ForegroundServiceConfig, ServiceInstance } from '../ports';

type Handler = (payload: Readonly<Record<string, unknown>>) => void;

export class MemoryForegroundService implements ForegroundService {
  config: ForegroundServiceConfig | null = null;
  running = false;
  foreground = false;
  readonly calls: string[] = [];
  private handlers = new Map<string, Handler[]>();

  async configure(config: ForegroundServiceConfig): Promise<void> {
    this.calls.push('configure');
    this.config = config;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (!this.config) {
      throw new Error('service not configured');
    }
    // A repeated start is recorded in `calls` but does not run `onStart` again, which would
    // register the entry point's handlers twice.
    if (this.running) {
      return;
    }
    // Set before `onStart`, so that an entry point which calls `stopSelf` straight away ends with
    // `running` false.
    this.running = true;
    this.config.onStart(this.instance());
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
