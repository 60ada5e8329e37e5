// What the helm promises about on/off and target: orders held briefly across a link loss, echoes matched to what was sent, confirmation.

import { sameDirection, wrap360 } from '../util/angles';
import { debugLog } from '../util/debugLog';

/** How long an order that cannot be shown to have reached the unit waits for a link; then it is given up. */
export const holdingTimeMs = 10_000;
/**
 * The oldest command whose report may still come: a round trip of 1.5 s each way, a report up to 3 s
 * late, and a margin. A report that matches no command sent within it is the unit's own.
 */
export const echoAgeMs = 6500;
/** The least time the unit has to confirm a written order before the user is told. */
export const confirmWaitMs = 2000;
const messageMs = 4000;
/** How soon an order whose write was refused is tried again on a link that stays up. */
const retryMs = 1000;
/** Messages that stay until the user dismisses them. */
export const untilDismissed = Number.POSITIVE_INFINITY;

/** Said when a press could not reach the unit now. */
export const waitingForLinkMessage = `No link: sent if the link is back within ${holdingTimeMs / 1000} s`;

/** Told once per connection to a unit that has not reported a single press. */
export const silentUnitMessage =
  'The autopilot does not confirm commands: what it is sent is shown as not confirmed';

/** The message for a press that a unit which confirms did not confirm. */
export function notConfirmedMessage(order: Order): string {
  if (order.kind === 'switch') {
    return `The autopilot did not confirm it is switched ${order.on ? 'on' : 'off'}`;
  }
  return `The autopilot did not confirm the target ${shownDegrees(order.degrees)}`;
}

/** Said, until dismissed, of an order given up because no link carried it in time. */
export function notReachedMessage(order: Order, unitTarget: number | null): string {
  if (order.kind === 'switch') {
    const word = order.on ? 'on' : 'off';
    return `Turn ${word} did not reach the autopilot: switch it ${word} at the unit`;
  }
  const steers = unitTarget === null ? '' : `: it steers for ${shownDegrees(unitTarget)}`;
  return `Target ${shownDegrees(order.degrees)} did not reach the autopilot${steers}`;
}

const shownDegrees = (degrees: number) => String(wrap360(Math.round(degrees)));

/** What a press asked the unit for: a target, or to be switched on or off. */
export type Order = { kind: 'target'; degrees: number } | { kind: 'switch'; on: boolean };

/**
 * How a value is shown: as the unit has it, held for a link (pending), or not confirmed by the unit
 * (written and not yet reported, given up, or unknown since the link came back).
 */
export type Shown = 'confirmed' | 'held' | 'unconfirmed';

/** The line under a value the unit has not confirmed: held for the link, or not confirmed. */
export function shownNote(shown: Shown): string | null {
  switch (shown) {
    case 'held':
      return 'waiting for the link';
    case 'unconfirmed':
      return 'not confirmed by the autopilot';
    case 'confirmed':
      return null;
  }
}

export interface SwitchTarget {
  isOn(): boolean;
  /** The target the phone holds now. */
  target(): number;
  /** Whether commands are written now (the link status is "connected"). */
  linkUp(): boolean;
  /** When the link last brought anything from the unit, on the monotonic clock. */
  lastHeardAt(): number;
  /** The phone's own controller steers: the target is its own, and needs no report. */
  phoneSteers(): boolean;
  /** Switches as the unit reported, through the model's own operations (which answer it). */
  applyUnitSwitch(on: boolean): void;
  /** Takes the target the unit reported (and echoes it, as the protocol does). */
  applyUnitTarget(degrees: number): void;
  /** Sends the current on/off state; sends the current target. */
  resendSwitch(): void;
  resendTarget(): void;
  /** An order given up: the display goes back to what the unit last had, and nothing is sent. */
  revertSwitch(on: boolean): void;
  revertTarget(degrees: number): void;
  announce(): void;
  showMessage(text: string, durationMs: number): void;
}

interface Sent<T> {
  value: T;
  at: number;
}

interface Given<T> {
  value: T;
  /** What the phone showed before the press, for when the unit's state is not known. */
  before: T;
  givenAt: number;
  /** Waiting for a link; false once written. */
  held: boolean;
  writtenAt: number;
}

/** One of the two things the helm orders (on/off, target): what was sent, the last order, what the unit has. */
class Channel<T> {
  sent: Sent<T>[] = [];
  order: Given<T> | null = null;
  /** The unit's last known value: reported by it, or (for a phone-steered target) in force with a link. */
  unitValue: T | null = null;
  /** Shown as not confirmed: an order given up, a confirmation that did not come, or a new link. */
  doubtful = false;
  holdTimer: ReturnType<typeof setTimeout> | null = null;
  waitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly same: (a: T, b: T) => boolean,
    readonly orderOf: (value: T) => Order,
    /** Puts the display back to a value without sending it. */
    readonly revert: (value: T) => void,
    /** Sends the phone's current value again. */
    readonly resend: () => void,
    /** The phone's value now. */
    readonly current: () => T,
  ) {}

  get shown(): Shown {
    if (this.order?.held) {
      return 'held';
    }
    return this.order !== null || this.doubtful ? 'unconfirmed' : 'confirmed';
  }

  /** Takes a report as the echo of the oldest matching command, with the ones before it; gives its age. */
  matchEcho(value: T, now: number): number | null {
    this.sent = this.sent.filter((s) => now - s.at < echoAgeMs);
    const index = this.sent.findIndex((s) => this.same(s.value, value));
    if (index < 0) {
      return null;
    }
    const age = now - this.sent[index].at;
    this.sent.splice(0, index + 1);
    return age;
  }

  /** Whether a report of `value` shows the phone's value (or its last order) done, nothing else on its way. */
  confirms(value: T): boolean {
    const order = this.order;
    const wanted = order === null ? this.current() : order.value;
    return (
      !(order?.held ?? false) &&
      this.same(wanted, value) &&
      this.sent.every((s) => this.same(s.value, value))
    );
  }

  /** An order of the user written and still on its way to the unit. */
  get orderOnItsWay(): boolean {
    const order = this.order;
    return order !== null && !order.held && this.sent.some((s) => this.same(s.value, order.value));
  }

  /** Forgets the order and its timers; `doubtful` says how the value is shown from now on. */
  settle(doubtful: boolean): void {
    this.clearTimers();
    this.order = null;
    this.doubtful = doubtful;
  }

  clearTimers(): void {
    for (const timer of [this.holdTimer, this.waitTimer]) {
      if (timer !== null) {
        clearTimeout(timer);
      }
    }
    this.holdTimer = null;
    this.waitTimer = null;
  }
}

/**
 * The rules. An order (on/off, a target) the user gives while the link is down, or whose write cannot
 * be shown to have reached the unit (refused, or not confirmed when the link is lost), is held for
 * `holdingTimeMs` from the press: the newest one of each kind goes out right after the next set-up, or
 * it is given up, the display goes back to the unit's last known state, and the user is told until they
 * dismiss it. Nothing else is replayed, so a switch made on the unit during the loss stands.
 *
 * Each unit report is matched against the commands the phone sent: one that equals a command sent
 * within `echoAgeMs` is that command's echo and is taken as confirmation only, never answered (which
 * would start an endless exchange); one that matches nothing sent is the unit's own change and is
 * applied at once. Whether a press is confirmed is judged from its write, after the larger of 2 s and
 * 1.5 times the round trip measured from earlier echoes plus 0.2 s, at most `echoAgeMs`.
 */
export class SwitchSync {
  private readonly switches: Channel<boolean>;
  private readonly targets: Channel<number>;
  private connected = false;
  /** The link is set up: the unit's reports can be heard (its subscriptions are made). */
  private setUp = false;
  /** The unit has reported something on this connection: it is one that confirms. */
  private heard = false;
  private silentNoted = false;
  /** The slowest recent round trip from a write to its echo, in ms. */
  private roundTripMs = 0;
  /**
   * A switch of the unit the phone could not follow (it has no heading of its own to steer by): not
   * answered again, as each answer would bring its echo back, and shown as not confirmed.
   */
  private unfollowedSwitch: boolean | null = null;

  constructor(
    private readonly model: SwitchTarget,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.switches = new Channel<boolean>(
      (a, b) => a === b,
      (on) => ({ kind: 'switch', on }),
      (on) => model.revertSwitch(on),
      () => model.resendSwitch(),
      () => model.isOn(),
    );
    this.targets = new Channel<number>(
      sameDirection,
      (degrees) => ({ kind: 'target', degrees }),
      (degrees) => model.revertTarget(degrees),
      () => model.resendTarget(),
      () => model.target(),
    );
  }

  /** How the on/off state is shown. */
  get switchShown(): Shown {
    return this.switches.shown;
  }

  /** How the target is shown. */
  get targetShown(): Shown {
    return this.targets.shown;
  }

  /** Something the unit has not confirmed is shown. */
  get unconfirmed(): boolean {
    return this.switchShown !== 'confirmed' || this.targetShown !== 'confirmed';
  }

  /** The phone wrote "apOn"/"apOff" (a press, an answer to the unit, a delivered order). */
  switchWritten(on: boolean): void {
    if (this.linkReady()) {
      this.switches.sent.push({ value: on, at: this.now() });
    }
  }

  /** The phone wrote "apTarget". */
  targetWritten(degrees: number): void {
    if (this.linkReady()) {
      this.targets.sent.push({ value: degrees, at: this.now() });
    }
  }

  /** The unit may take a target of its own choosing now: shown as not confirmed until it reports one. */
  unitChoosesTarget(): void {
    if (this.targets.order === null) {
      this.targets.doubtful = true;
    }
  }

  /** The user switched. Gives false when the order could not reach the unit now. */
  userSwitched(on: boolean): boolean {
    this.unfollowedSwitch = null;
    return this.given(this.switches, on, !on);
  }

  /**
   * The phone switched itself (its heading source can no longer steer): an order of the other way
   * is void. One still held never reached the unit and is dropped; one written is replaced by this.
   */
  phoneSwitched(on: boolean): void {
    const order = this.switches.order;
    if (order === null || order.value === on) {
      return;
    }
    if (order.held) {
      this.switches.settle(true);
    } else {
      this.given(this.switches, on, !on);
    }
    this.model.announce();
  }

  /** The user set a target (a step, a tack, a screen); `before` is the target shown before. */
  userTargeted(degrees: number, before: number): boolean {
    if (this.model.phoneSteers() && this.linkReady()) {
      // The phone's own controller takes it at once: nothing to confirm.
      this.targets.settle(false);
      this.targets.unitValue = degrees;
      return true;
    }
    return this.given(this.targets, degrees, before);
  }

  /** A write failed after it was started: an order it carried is held like one given offline. */
  writeFailed(order: Order): void {
    if (order.kind === 'switch') {
      this.failed(this.switches, order.on);
    } else {
      this.failed(this.targets, order.degrees);
    }
  }

  /** The unit reported "apOn" or "apOff". */
  unitReportedSwitch(on: boolean): void {
    if (this.unfollowedSwitch !== on) {
      this.unfollowedSwitch = null;
    }
    if (!this.reported(this.switches, on)) {
      if (this.unfollowedSwitch === null) {
        // Not the echo of anything the phone sent: the unit's own switch, taken at once.
        if (on !== this.model.isOn()) {
          debugLog(`${on ? 'apOn' : 'apOff'} is the unit's own switch: followed`);
        }
        this.model.applyUnitSwitch(on);
      }
      if (on !== this.model.isOn()) {
        debugLog(`the phone cannot follow the unit's ${on ? 'apOn' : 'apOff'}: not confirmed`);
        this.unfollowedSwitch = on;
        this.switches.doubtful = true;
      }
    }
    this.model.announce();
  }

  /**
   * The unit reported its target. The echo of an older target the phone sent is not taken: taking it,
   * and echoing it back as the protocol does, would undo the newer press.
   */
  unitReportedTarget(degrees: number): void {
    if (!this.reported(this.targets, degrees)) {
      this.model.applyUnitTarget(degrees);
    }
    this.model.announce();
  }

  /** Follows the link status. */
  linkChanged(connected: boolean): void {
    if (connected === this.connected) {
      return;
    }
    this.connected = connected;
    this.setUp = false;
    this.unfollowedSwitch = null;
    if (connected) {
      // Another unit perhaps, or one switched by hand meanwhile: on/off is not known until it reports.
      this.heard = false;
      this.silentNoted = false;
      if (this.switches.order === null) {
        this.switches.doubtful = true;
      }
      return;
    }
    this.lost(this.switches);
    this.lost(this.targets);
  }

  /** The next link is set up: the held orders go out, on/off first. */
  linkSetUp(): void {
    this.setUp = true;
    this.deliver(this.switches);
    this.deliver(this.targets);
  }

  /**
   * Commands reach the unit from "connected" on, but its reports only once the link is set up: an
   * order given before then is held and goes out with the set-up.
   */
  private linkReady(): boolean {
    return this.setUp && this.model.linkUp();
  }

  /**
   * Gives whether the report needs no applying: an echo, or a repeat of what the unit reported last
   * and the phone holds (answering that would only bring it back again). Either way it is the unit's
   * state now.
   */
  private reported<T>(channel: Channel<T>, value: T): boolean {
    this.heard = true;
    const age = channel.matchEcho(value, this.now());
    const known = channel.unitValue;
    channel.unitValue = value;
    if (age === null) {
      if (channel.orderOnItsWay) {
        // The unit changed before the user's newer order reached it: that order still decides.
        debugLog('a change of the unit before the order on its way reaches it: not followed');
        return true;
      }
      // The unit's own change supersedes an order of the same kind; while answers of the phone are
      // still on their way it is not yet known where the unit ends.
      channel.settle(channel.sent.length > 0);
      return known !== null && channel.same(known, value) && channel.same(value, channel.current());
    }
    this.roundTripMs = Math.max(age, this.roundTripMs * 0.9);
    if (
      channel.order === null &&
      channel.sent.length === 0 &&
      !channel.same(value, channel.current())
    ) {
      // The echo of an older command, and nothing newer is on its way: the unit stays where it reports.
      debugLog('the unit stays at what it reports: followed');
      channel.settle(false);
      return false;
    }
    if (channel.confirms(value)) {
      channel.settle(false);
    }
    return true;
  }

  private given<T>(channel: Channel<T>, value: T, before: T): boolean {
    const previous = channel.order;
    channel.settle(false);
    const now = this.now();
    channel.order = {
      value,
      // A press over a press still held keeps what was shown before both.
      before: previous?.held ? previous.before : before,
      givenAt: now,
      held: false,
      writtenAt: now,
    };
    if (!this.linkReady()) {
      this.hold(channel);
      this.model.showMessage(waitingForLinkMessage, messageMs);
      this.model.announce();
      return false;
    }
    this.waitForConfirmation(channel);
    return true;
  }

  private failed<T>(channel: Channel<T>, value: T): void {
    // It never reached the unit: no echo of it will come.
    const index = channel.sent.findLastIndex((sent) => channel.same(sent.value, value));
    if (index >= 0) {
      channel.sent.splice(index, 1);
    }
    const given = channel.order;
    if (given === null || given.held || !channel.same(given.value, value)) {
      // An answer to the unit that did not reach it: where the unit is, is not known.
      channel.doubtful = true;
      this.model.announce();
      return;
    }
    debugLog('a write of an order failed: held, and tried again');
    this.hold(channel);
    // The link may stay up: the order is tried again on it, still within its holding time.
    setTimeout(() => {
      if (channel.order === given && given.held && this.linkReady()) {
        this.deliver(channel);
      }
    }, retryMs);
    this.model.announce();
  }

  /** The link is lost: an order written and not confirmed may have died on the air with it. */
  private lost<T>(channel: Channel<T>): void {
    // Commands still on their way may have died with the link.
    if (channel.sent.length > 0) {
      channel.doubtful = true;
    }
    channel.sent = [];
    const given = channel.order;
    if (given === null || given.held) {
      return;
    }
    // A unit found silent never shows what it got: its orders stay as written, marked, and are not chased.
    const silent = this.silentNoted && !this.heard;
    if (!silent && this.now() - given.givenAt < holdingTimeMs) {
      this.hold(channel);
    } else {
      channel.settle(true);
    }
  }

  private hold<T>(channel: Channel<T>): void {
    const given = channel.order;
    if (given === null) {
      return;
    }
    channel.clearTimers();
    given.held = true;
    const left = holdingTimeMs - (this.now() - given.givenAt);
    channel.holdTimer = setTimeout(() => this.giveUp(channel), Math.max(0, left));
  }

  private deliver<T>(channel: Channel<T>): void {
    const given = channel.order;
    if (given === null || !given.held) {
      return;
    }
    channel.clearTimers();
    given.held = false;
    given.writtenAt = this.now();
    debugLog('sending an order given while the link was down');
    channel.resend();
    this.waitForConfirmation(channel);
    this.model.announce();
  }

  /** No link carried the order in time: the display goes back to what the unit last had. */
  private giveUp<T>(channel: Channel<T>): void {
    channel.holdTimer = null;
    const given = channel.order;
    if (given === null || !given.held) {
      return;
    }
    const order = channel.orderOf(given.value);
    channel.settle(true);
    debugLog(`${order.kind} order given up: no link within ${holdingTimeMs / 1000} s`);
    channel.revert(channel.unitValue ?? given.before);
    this.model.showMessage(notReachedMessage(order, this.targets.unitValue), untilDismissed);
    this.model.announce();
  }

  private waitForConfirmation<T>(channel: Channel<T>): void {
    const wait = Math.min(echoAgeMs, Math.max(confirmWaitMs, this.roundTripMs * 1.5 + 200));
    channel.waitTimer = setTimeout(() => this.waited(channel), wait);
  }

  private waited<T>(channel: Channel<T>): void {
    channel.waitTimer = null;
    const given = channel.order;
    if (given === null || given.held || !this.connected) {
      return;
    }
    if (this.heard) {
      this.model.showMessage(notConfirmedMessage(channel.orderOf(given.value)), messageMs);
    } else {
      // A report may still be on its way over a slow radio, and a link that has brought nothing since
      // the write may be dying unreported: a unit is called silent only when its link is plainly alive.
      const sinceWrite = this.now() - given.writtenAt;
      if (sinceWrite < echoAgeMs || this.model.lastHeardAt() < given.writtenAt + echoAgeMs / 2) {
        channel.waitTimer = setTimeout(
          () => this.waited(channel),
          Math.max(confirmWaitMs, echoAgeMs - sinceWrite),
        );
        return;
      }
      if (!this.silentNoted) {
        this.model.showMessage(silentUnitMessage, messageMs);
      }
      this.silentNoted = true;
    }
    // It stays the order, shown as not confirmed, until the unit reports, the user presses again, or
    // the link is lost (when it is held if still within its holding time).
    this.model.announce();
  }
}
