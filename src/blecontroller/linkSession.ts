// One connection's life: its connection, subscriptions, timers and pauses, all ended together with the link.

import type { Subscription } from '../platform/ports';

/**
 * Everything one connection starts belongs to its session. When the session ends (the link is lost,
 * given up or released) its timers never fire, its pauses resolve to false and its subscriptions are
 * cancelled, so a late step of an old link can never act on a newer one.
 */
export class LinkSession {
  /** Whether the link of this session came up ("connected" was reported). */
  wasUp = false;
  /** The unit said to restart on its own (after a firmware upload): the end of this link is planned. */
  restartPlanned = false;
  private ended = false;
  private connection: Subscription | null = null;
  private readonly subscriptions = new Set<Subscription>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly onEnd = new Set<() => void>();

  constructor(readonly deviceId: string) {}

  get live(): boolean {
    return !this.ended;
  }

  /** Live subscriptions this session holds (notifications of the unit). */
  get subscriptionCount(): number {
    return this.subscriptions.size;
  }

  /** The connection-state subscription; cancelling it drops the link. */
  holdConnection(connection: Subscription): void {
    if (this.ended) {
      connection.cancel();
    } else {
      this.connection = connection;
    }
  }

  /** Keeps a subscription until the session ends; one made after the end is cancelled at once. */
  hold(subscription: Subscription): void {
    if (this.ended) {
      subscription.cancel();
    } else {
      this.subscriptions.add(subscription);
    }
  }

  /** Runs `action` after `ms` unless the session has ended by then. */
  after(ms: number, action: () => void): void {
    if (this.ended) {
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  /** A pause of one of this session's steps: true at its end if the session is still live, false once it ends. */
  pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.ended) {
        resolve(false);
        return;
      }
      const finish = (live: boolean) => {
        this.onEnd.delete(stop);
        resolve(live);
      };
      const stop = () => finish(false);
      this.onEnd.add(stop);
      this.after(ms, () => finish(true));
    });
  }

  /** Runs `action` when the session ends, or at once if it has. */
  whenEnded(action: () => void): void {
    if (this.ended) {
      action();
    } else {
      this.onEnd.add(action);
    }
  }

  /** Ends the session: timers cleared, pauses released, subscriptions and the connection cancelled. */
  end(): void {
    if (this.ended) {
      return;
    }
    this.ended = true;
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.timers.clear();
    for (const stop of [...this.onEnd]) {
      stop();
    }
    for (const subscription of this.subscriptions) {
      subscription.cancel();
    }
    this.subscriptions.clear();
    const connection = this.connection;
    this.connection = null;
    connection?.cancel();
  }
}
