// The displays that follow a change announcer: an announcement asks for a frame only when what some
// display draws has changed, and in that frame only the displays whose drawing differs are redrawn;
// a display that writes into the page itself does so at the announcement.

import type { ChangeNotifier } from '../../util/changeNotifier';
import { runEach, type FrameScheduler } from './frameScheduler';

/** Compares two records (or nulls) field by field, for a display that draws several values. */
export function sameFields<T extends object | null>(a: T, b: T): boolean {
  if (a === b) {
    return true;
  }
  if (a === null || b === null) {
    return false;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && Object.is(left[key], right[key]))
  );
}

/** One display: what it draws now, worked out from the model, against what it drew last. */
export class AnnouncedDisplay<T> {
  private shown: () => T;
  private drawn: { value: T } | null = null;

  constructor(
    shown: () => T,
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {
    this.shown = shown;
  }

  /**
   * What the display draws, from `shown` (which the display may give anew each time it draws): the
   * value drawn before as long as it is the same, so that a display that draws it again writes nothing.
   */
  draw(shown: () => T): T {
    this.shown = shown;
    const value = shown();
    if (this.drawn === null || !this.same(this.drawn.value, value)) {
      this.drawn = { value };
    }
    return this.drawn.value;
  }

  /**
   * Whether the model now gives something else than the display drew; a failing `shown` counts as
   * a change, so that the display draws and shows its fault where it stands.
   */
  get changed(): boolean {
    if (this.drawn === null) {
      return true;
    }
    try {
      return !this.same(this.drawn.value, this.shown());
    } catch {
      return true;
    }
  }
}

/**
 * A display that writes its drawing into the page itself rather than being rendered again: each
 * value is written once, when it differs from the one written last.
 */
export class WrittenDisplay<T> {
  private written: { value: T } | null = null;

  constructor(readonly display: AnnouncedDisplay<T>) {}

  /** Writes what `shown` gives now, unless the display drew it already. */
  redraw(shown: () => T, write: (value: T) => void): void {
    const value = this.display.draw(shown);
    if (this.written === null || !Object.is(this.written.value, value)) {
      this.written = { value };
      write(value);
    }
  }
}

/** What the followers need of a display: whether its drawing is out of date. */
export interface Drawing {
  readonly changed: boolean;
}

interface Follower {
  display: Drawing;
  redraw: () => void;
}

/** The followers of one announcer; it listens to the announcer only while someone follows. */
class AnnouncerFollowers {
  private readonly followers = new Set<Follower>();
  /** Displays that write into the page at the announcement itself. */
  private readonly writers = new Set<Follower>();
  private stop: (() => void) | null = null;
  private waiting = false;

  constructor(
    private readonly notifier: ChangeNotifier,
    private readonly frames: FrameScheduler,
  ) {}

  follow(follower: Follower, atOnce: boolean): () => void {
    const group = atOnce ? this.writers : this.followers;
    group.add(follower);
    this.stop ??= this.notifier.onChange(this.announced);
    return () => {
      group.delete(follower);
      if (this.followers.size > 0 || this.writers.size > 0) {
        return;
      }
      this.stop?.();
      this.stop = null;
    };
  }

  /** Until the frame runs, later announcements need no look: the frame compares anew. */
  private readonly announced = () => {
    if (this.writers.size > 0) {
      this.write();
    }
    if (this.waiting) {
      return;
    }
    for (const follower of this.followers) {
      if (follower.display.changed) {
        this.waiting = true;
        this.frames.schedule(this.draw);
        return;
      }
    }
  };

  /**
   * A write that throws keeps neither the other writes nor the model's other listeners from
   * running: its error surfaces after the announcement.
   */
  private write(): void {
    try {
      // A writer compares with what it wrote itself, so asking `changed` first would work its
      // value out twice.
      runEach(this.writers, (writer) => writer.redraw());
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  /**
   * A value changed and changed back before the frame redraws nothing; a display that leaves during
   * the frame (another's redraw removed it) is not redrawn.
   */
  private readonly draw = () => {
    this.waiting = false;
    runEach([...this.followers], (follower) => {
      if (this.followers.has(follower) && follower.display.changed) {
        follower.redraw();
      }
    });
  };
}

/** Every announcer's followers, all drawing in the frames of one scheduler. */
export class AnnouncedDisplays {
  private readonly announcers = new WeakMap<ChangeNotifier, AnnouncerFollowers>();

  constructor(private readonly frames: FrameScheduler) {}

  /**
   * Calls `redraw` after an announcement changed what `display` draws: in a frame, or `atOnce` in
   * the announcement itself, for a display that writes a value or two into its element and needs
   * no frame of its own (the browser draws the write with its next one). Returns the call that
   * stops it.
   */
  follow(
    notifier: ChangeNotifier,
    display: Drawing,
    redraw: () => void,
    atOnce = false,
  ): () => void {
    let followers = this.announcers.get(notifier);
    if (!followers) {
      followers = new AnnouncerFollowers(notifier, this.frames);
      this.announcers.set(notifier, followers);
    }
    return followers.follow({ display, redraw }, atOnce);
  }
}
