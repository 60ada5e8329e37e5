// The outbox: every command the phone sends, each order's life to its end, the unit's reports matched to them, and the motor stop owed.

import type { CommandOutcome, LinkTraffic } from '../blecontroller/bleController';
import {
  motorStopCommand,
  type PhoneCommand,
  type PhoneCommandOf,
} from '../blecontroller/commandVocabulary';
import { writesCommands, type LinkState } from '../blecontroller/linkState';
import { sameDirection, wrap360 } from '../util/angles';
import { debugLog } from '../util/debugLog';
import type { EventSource } from '../util/eventSource';
import { HeadingSource, headingSourceName, headingSourceOf } from './types';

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
/** How soon an order (or a stop) whose write was refused is tried again on a link that stays up. */
const retryMs = 1000;
/** The longest round trip of the radio, 1.5 s each way: news of the unit later than this shows a write arrived. */
const sourceRoundTripMs = 3000;
/** Messages that stay until the user dismisses them. */
export const untilDismissed = Number.POSITIVE_INFINITY;

/** Said when a press could not reach the unit now. */
export const waitingForLinkMessage = `No link: sent if the link is back within ${holdingTimeMs / 1000} s`;

/** Told once per connection to a unit that has not reported a single press. */
export const silentUnitMessage =
  'The autopilot does not confirm commands: what it is sent is shown as not confirmed';

/** The message for a press that a unit which confirms did not confirm. */
export function notConfirmedMessage(order: Order): string {
  switch (order.kind) {
    case 'switch':
      return `The autopilot did not confirm it is switched ${order.on ? 'on' : 'off'}`;
    case 'target':
      return `The autopilot did not confirm the target ${shownDegrees(order.degrees)}`;
    case 'source':
      return `The autopilot did not confirm the heading source ${headingSourceName(order.source)}`;
  }
}

/** Said, until dismissed, of an order given up because no link carried it in time. */
export function notReachedMessage(order: Order, unitTarget: number | null): string {
  switch (order.kind) {
    case 'switch': {
      const word = order.on ? 'on' : 'off';
      return `Turn ${word} did not reach the autopilot: switch it ${word} at the unit`;
    }
    case 'target': {
      const steers = unitTarget === null ? '' : `: it steers for ${shownDegrees(unitTarget)}`;
      return `Target ${shownDegrees(order.degrees)} did not reach the autopilot${steers}`;
    }
    case 'source':
      return `Heading source ${headingSourceName(order.source)} did not reach the autopilot: the source it had is shown again`;
  }
}

const shownDegrees = (degrees: number) => String(wrap360(Math.round(degrees)));

/** What a press asked the unit for: a target, a heading source, or to be switched on or off. */
export type Order =
  | { kind: 'target'; degrees: number }
  | { kind: 'switch'; on: boolean }
  | { kind: 'source'; source: HeadingSource };

/**
 * How a value is shown: as the unit has it (confirmed), not reported since the link came back (the
 * last known state, quiet), held for a link, an order not confirmed by the unit (written and not yet
 * reported, or given up), or phone and unit differ (the unit reported another value).
 */
export type Shown = 'confirmed' | 'unreported' | 'held' | 'unconfirmed' | 'differs';

/** The line under a value the unit has not confirmed: held for the link, not confirmed, differing, or not reported since the link came back. */
export function shownNote(shown: Shown): string | null {
  switch (shown) {
    case 'held':
      return 'waiting for the link';
    case 'unconfirmed':
      return 'not confirmed by the autopilot';
    case 'differs':
      return 'the autopilot reports another';
    case 'unreported':
      return 'as last reported';
    case 'confirmed':
      return null;
  }
}

/** The shown values that call for the sailor's eye. */
export function loudShown(shown: Shown): boolean {
  return shown === 'held' || shown === 'unconfirmed' || shown === 'differs';
}

/** What the outbox reads and does in the model. */
export interface OutboxModel {
  isOn(): boolean;
  /** The target the phone holds now. */
  target(): number;
  /** The heading source the phone steers by now. */
  source(): HeadingSource;
  /** The phone's own controller steers: the target is its own, and needs no report. */
  phoneSteers(): boolean;
  /** Switches as the unit reported, through the model's own operations (which answer it). */
  applyUnitSwitch(on: boolean): void;
  /** Takes the target the unit reported (and echoes it, as the protocol does). */
  applyUnitTarget(degrees: number): void;
  /** Sends the current on/off state, target, heading source. */
  resendSwitch(): void;
  resendTarget(): void;
  resendSource(): void;
  /** An order given up: the display goes back to what the unit last had, and nothing is sent. */
  revertSwitch(on: boolean): void;
  revertTarget(degrees: number): void;
  revertSource(source: HeadingSource): void;
  /** A "Turn off" given up: the unit may still be on; it is never sent later. */
  offNotReached(): void;
  announce(): void;
  showMessage(text: string, durationMs: number): void;
}

/** The link as the outbox uses it: it writes the commands and tells each one's outcome. */
export interface OutboxLink {
  readonly link: LinkState;
  /** The unit whose link is up, or was up last. */
  readonly unit: string | null;
  /** The unit the phone pairs with. */
  readonly pairedUnit: string | null;
  /** When the link last brought anything from the unit, on the monotonic clock. */
  readonly lastHeardAt: number;
  send(command: PhoneCommand): void;
  readonly traffic: EventSource<LinkTraffic>;
}

interface Sent<T> {
  value: T;
  at: number;
}

interface Given<T> {
  value: T;
  /** The unit it was given for; null when no unit was known yet. */
  unit: string | null;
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
  /** Shown as not confirmed: an order given up, a confirmation that did not come, an answer lost. */
  doubtful = false;
  /** Not reported since the link came back: the last known value, shown quietly. */
  unreported = false;
  /**
   * Commands whose report came, or was overtaken by a newer one's: a report of one of them within
   * the echo age is a late copy, and changes nothing.
   */
  past: Sent<T>[] = [];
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
    if (this.order !== null || this.doubtful) {
      return 'unconfirmed';
    }
    const unit = this.unitValue;
    if (unit !== null && !this.same(unit, this.current())) {
      return this.unreported ? 'unreported' : 'differs';
    }
    return this.unreported ? 'unreported' : 'confirmed';
  }

  /** Takes a report as the echo of the oldest matching command, with the ones before it; gives its age. */
  matchEcho(value: T, now: number): number | null {
    this.sent = this.sent.filter((s) => now - s.at < echoAgeMs);
    this.past = this.past.filter((s) => now - s.at < echoAgeMs);
    const index = this.sent.findIndex((s) => this.same(s.value, value));
    if (index < 0) {
      return null;
    }
    const age = now - this.sent[index].at;
    this.past.push(...this.sent.splice(0, index + 1));
    return age;
  }

  /** Whether a report that matched nothing on its way repeats a command already answered or overtaken. */
  lateCopy(value: T): boolean {
    return this.past.some((s) => this.same(s.value, value));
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
 * The rules. Every command the phone sends goes through `send`, which hands it to the link and
 * follows its outcome. An order (on/off, a target, a heading source) the user gives while the link is
 * not set up, or whose write cannot be shown to have reached the unit (refused, or not confirmed when
 * the link is lost), is held until `holdingTimeMs` after the press: the newest one of each kind goes
 * out right after the next set-up with the unit it was given for, or it is given up, the display goes
 * back to the unit's last known state, and the user is told until they dismiss it. A given-up "Turn
 * off" is never sent later: the model says the unit may still be on. Forgetting the unit, or a link to
 * another one, ends the held orders unsent. Nothing else is replayed, so a switch made on the unit
 * during the loss stands.
 *
 * Each unit report is matched against the commands the phone sent: one that equals a command sent
 * within `echoAgeMs` is that command's echo and is taken as confirmation only, never answered (which
 * would start an endless exchange); one that repeats a command already answered or overtaken is a late
 * copy and changes nothing; one that matches nothing sent is the unit's own change and is applied at
 * once. Whether a press is confirmed is judged from its write, after the larger of 2 s and 1.5 times
 * the round trip measured from earlier echoes plus 0.2 s, at most `echoAgeMs`.
 *
 * The motor: a stop the link could not carry (no link, refused, or a link lost after motor commands
 * went on it) is owed, and goes first on the next link or the next motor command supersedes it.
 */
export class Outbox {
  private readonly switches: Channel<boolean>;
  private readonly targets: Channel<number>;
  private readonly sources: Channel<HeadingSource>;
  /** The link's state when the outbox last followed it. */
  private lastLink: LinkState = { kind: 'idle' };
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
  /** The newest motor command handed to the link. */
  private lastMotor: PhoneCommand | null = null;
  /** A motor command went on the link that is up: its last one may die on the air with it. */
  private motorOnLink = false;
  private stopOwed = false;
  private stopRetry: ReturnType<typeof setTimeout> | null = null;
  /**
   * The unit may steer by the phone compass, waiting for the phone's motor commands: it was handed
   * that source (which may have reached it, whatever the outcome told), and no other source has been
   * written or reported since.
   */
  private mayWaitForPhone = false;
  /** "apOn" went with the unit's compass: the unit reports the target it picks, unless it was on already. */
  private targetChosenByUnit = false;

  constructor(
    private readonly link: OutboxLink,
    private readonly model: OutboxModel,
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
    this.sources = new Channel<HeadingSource>(
      (a, b) => a === b,
      (source) => ({ kind: 'source', source }),
      (source) => model.revertSource(source),
      () => model.resendSource(),
      () => model.source(),
    );
    link.traffic.listen((traffic) => {
      if (traffic.way !== 'received') {
        this.outcome(traffic.way, traffic.command);
      }
    });
  }

  /** How the on/off state is shown. */
  get switchShown(): Shown {
    return this.switches.shown;
  }

  /** How the target is shown: one the phone's own controller steers for needs no report. */
  get targetShown(): Shown {
    const targets = this.targets;
    if (this.model.phoneSteers() && targets.order === null && !targets.doubtful) {
      return targets.unreported ? 'unreported' : 'confirmed';
    }
    return targets.shown;
  }

  /** Something shown calls for the sailor's eye: an order held or not confirmed, or phone and unit differ. */
  get unconfirmed(): boolean {
    return loudShown(this.switchShown) || loudShown(this.targetShown);
  }

  /** A heading source order is held or on its way. */
  get sourcePending(): boolean {
    return this.sources.order !== null;
  }

  /** The unit may be steering by the phone compass, for the phone's controller to drive its motor. */
  get unitMayWaitForPhone(): boolean {
    return this.mayWaitForPhone;
  }

  /** A "motor0" that has not reached the unit: the next link carries it first. */
  get motorStopOwed(): boolean {
    return this.stopOwed;
  }

  /** Hands a command to the link (a null is one its builder would not write, already on the debug console). */
  send(command: PhoneCommand | null): void {
    if (command === null) {
      return;
    }
    const ready = this.linkReady();
    const at = this.now();
    switch (command.kind) {
      case 'apOn':
        if (ready) {
          this.switches.sent.push({ value: true, at });
        }
        this.sourceHandedOver(headingSourceOf(command.value));
        if (
          writesCommands(this.link.link) &&
          this.sources.order?.value === headingSourceOf(command.value)
        ) {
          // "apOn" carries the source too.
          this.sources.settle(false);
        }
        break;
      case 'apOff':
        if (ready) {
          this.switches.sent.push({ value: false, at });
        }
        break;
      case 'apTarget':
        if (ready) {
          this.targets.sent.push({ value: command.value, at });
        }
        break;
      case 'headingSource':
        if (ready) {
          this.sources.sent.push({ value: command.value, at });
        }
        this.sourceHandedOver(command.value);
        break;
      case 'motor':
        this.motorHandedOver(command);
        break;
      default:
        break;
    }
    this.link.send(command);
  }

  /** A unit switched on by its own compass picks its own target: shown as not confirmed until it reports one. */
  unitChoosesTarget(): void {
    if (this.targets.order === null) {
      this.targets.doubtful = true;
      this.targetChosenByUnit = true;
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
      this.targets.unreported = false;
      return true;
    }
    return this.given(this.targets, degrees, before);
  }

  /** The user chose a heading source; `before` is the one in use before. */
  userSourced(source: HeadingSource, before: HeadingSource): boolean {
    return this.given(this.sources, source, before);
  }

  /**
   * The unit reported "apOn" while the sailor's "Turn off" did not reach it: it cannot be told from a
   * report of before the off, so it is never followed or answered; on/off shows as not confirmed.
   */
  unitReportedOnAfterOff(): void {
    this.heard = true;
    this.switches.unitValue = true;
    this.switches.unreported = false;
    this.switches.doubtful = true;
    debugLog('apOn while a Turn off did not reach the autopilot: not followed');
    this.model.announce();
  }

  /** The unit reported "apOn" or "apOff". */
  unitReportedSwitch(on: boolean): void {
    if (this.unfollowedSwitch !== on) {
      this.unfollowedSwitch = null;
    }
    const knownOn = this.switches.unitValue === true;
    if (this.reported(this.switches, on)) {
      if (!on && this.model.isOn() && this.switches.shown === 'confirmed') {
        // A copy of an older "apOff", or the unit switched off at the unit: they cannot be told
        // apart, and an autopilot shown on and confirmed may then steer nothing. Never answered.
        debugLog('apOff like an older one while on: on/off not confirmed');
        this.switches.doubtful = true;
      }
      this.keptTarget(on && knownOn);
    } else {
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
    this.targetChosenByUnit = false;
    if (!this.reported(this.targets, degrees)) {
      this.model.applyUnitTarget(degrees);
    }
    this.model.announce();
  }

  /** The unit reported its heading source, which the model takes without answering. */
  unitReportedSource(source: HeadingSource): void {
    this.mayWaitForPhone = source === HeadingSource.phoneCompass;
    this.sources.unitValue = source;
    this.sources.unreported = false;
    this.sources.settle(false);
  }

  /**
   * The unit, last known on, confirmed "apOn": one already on keeps the target it has, which the
   * phone knows, so a target equal to the phone's is confirmed. A target it picks still comes after,
   * and is followed.
   */
  private keptTarget(stayedOn: boolean): void {
    const known = this.targets.unitValue;
    if (
      stayedOn &&
      this.targetChosenByUnit &&
      this.switches.shown === 'confirmed' &&
      this.targets.order === null &&
      known !== null &&
      sameDirection(known, this.model.target())
    ) {
      this.targetChosenByUnit = false;
      this.targets.doubtful = false;
    }
  }

  /** Follows the link's state, on each of its changes. */
  linkChanged(): void {
    const before = this.lastLink;
    const state = this.link.link;
    if (state === before) {
      return;
    }
    this.lastLink = state;
    if (state.kind === 'disconnected' && state.reason === 'forgotten') {
      this.endOrders('its autopilot was forgotten');
    }
    const wrote = writesCommands(before);
    const writes = writesCommands(state);
    if (wrote && !writes) {
      this.lost();
    } else if (!wrote && writes) {
      this.connected();
    }
    if (state.kind === 'setUp' && before.kind !== 'setUp') {
      this.setUp();
    }
  }

  /**
   * Commands reach the unit from "connected" on, but its reports only once the link is set up: an
   * order given before then is held and goes out with the set-up.
   */
  private linkReady(): boolean {
    return this.link.link.kind === 'setUp';
  }

  private get channels(): readonly Channel<boolean | number | HeadingSource>[] {
    return [this.switches, this.targets, this.sources] as Channel<
      boolean | number | HeadingSource
    >[];
  }

  private connected(): void {
    // Another unit perhaps, or one switched by hand meanwhile: not known until it reports.
    this.heard = false;
    this.silentNoted = false;
    this.unfollowedSwitch = null;
    if (this.switches.order === null) {
      this.switches.unreported = true;
    }
    if (this.stopOwed) {
      debugLog('sending the motor stop that the lost link could not carry');
      this.send(motorStopCommand());
    }
  }

  /** The link is lost: an order written and not confirmed may have died on the air with it. */
  private lost(): void {
    this.unfollowedSwitch = null;
    // The orders first: the owed stop announces, and what is announced must already show them held.
    for (const channel of this.channels) {
      this.lostOn(channel);
    }
    if (this.motorOnLink) {
      // Its last motor command, a stop included, may have died on the air with the link.
      this.oweStop();
    }
    this.motorOnLink = false;
  }

  /** The next link is set up: the held orders given for its unit go out, on/off first. */
  private setUp(): void {
    const unit = this.link.unit;
    const foreign = this.channels.some(
      (channel) =>
        channel.order?.held === true && channel.order.unit !== null && channel.order.unit !== unit,
    );
    if (foreign) {
      this.endOrders('the link is to another autopilot');
    }
    if (this.model.phoneSteers() && this.targets.order === null) {
      // The phone's own controller steers for its own target, in force again with the link.
      this.targets.settle(false);
    }
    for (const channel of this.channels) {
      this.deliver(channel);
    }
  }

  /**
   * The held orders end unsent, as if given up: they were given for a unit that is not the one
   * linked. The display goes back to what the phone knew, and a "Turn off" leaves its alarm.
   */
  private endOrders(why: string): void {
    for (const channel of this.channels) {
      if (channel.order?.held === true) {
        debugLog(`${channel.orderOf(channel.order.value).kind} order ended unsent: ${why}`);
        this.giveUp(channel);
      }
    }
    this.model.announce();
  }

  /**
   * Gives whether the report needs no applying: an echo, a late copy, or a repeat of what the unit
   * reported last and the phone holds (answering that would only bring it back again).
   */
  private reported<T>(channel: Channel<T>, value: T): boolean {
    this.heard = true;
    const age = channel.matchEcho(value, this.now());
    if (age === null && channel.lateCopy(value)) {
      // A copy of a command the unit has answered since, or passed over for a newer one.
      debugLog('a late copy of an earlier report: nothing changes');
      return true;
    }
    const known = channel.unitValue;
    channel.unitValue = value;
    channel.unreported = false;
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
      unit: this.link.unit ?? this.link.pairedUnit,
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

  private sourceHandedOver(source: HeadingSource | null | undefined): void {
    if (source === HeadingSource.phoneCompass && writesCommands(this.link.link)) {
      this.mayWaitForPhone = true;
    }
  }

  /** What became of a command the link was handed. */
  private outcome(way: CommandOutcome, command: PhoneCommand): void {
    if (way === 'written') {
      const source =
        command.kind === 'apOn'
          ? headingSourceOf(command.value)
          : command.kind === 'headingSource'
            ? command.value
            : null;
      if (source !== null && source !== HeadingSource.phoneCompass) {
        this.mayWaitForPhone = false;
      }
    }
    if (way !== 'refused') {
      return;
    }
    switch (command.kind) {
      case 'apOn':
        this.failed(this.switches, true);
        break;
      case 'apOff':
        this.failed(this.switches, false);
        break;
      case 'apTarget':
        this.failed(this.targets, command.value);
        break;
      case 'headingSource':
        this.failed(this.sources, command.value);
        break;
      case 'motor':
        if (command === this.lastMotor && command.value === 0) {
          this.oweStop();
          this.retryStop();
        }
        break;
      default:
        break;
    }
  }

  private motorHandedOver(command: PhoneCommandOf<'motor'>): void {
    this.lastMotor = command;
    if (!writesCommands(this.link.link)) {
      if (command.value === 0) {
        // A stop the link could not carry is owed to the unit: the motor may still run.
        this.oweStop();
      }
      return;
    }
    this.motorOnLink = true;
    if (this.stopOwed) {
      this.stopOwed = false;
      this.model.announce();
    }
  }

  private oweStop(): void {
    if (!this.stopOwed) {
      this.stopOwed = true;
      this.model.announce();
    }
  }

  /** The link may stay up: a refused stop is tried again on it, once a second while the radio refuses it. */
  private retryStop(): void {
    if (this.stopRetry !== null) {
      return;
    }
    this.stopRetry = setTimeout(() => {
      this.stopRetry = null;
      if (this.stopOwed && writesCommands(this.link.link)) {
        this.send(motorStopCommand());
      }
    }, retryMs);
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

  private lostOn<T>(channel: Channel<T>): void {
    // Commands still on their way may have died with the link.
    if (channel.sent.length > 0) {
      channel.doubtful = true;
    }
    channel.sent = [];
    channel.past = [];
    const given = channel.order;
    if (given === null || given.held) {
      return;
    }
    if (
      channel.orderOf(given.value).kind === 'source' &&
      this.link.lastHeardAt >= given.writtenAt + sourceRoundTripMs
    ) {
      // The unit never confirms a source: news a full round trip after its write shows it arrived.
      channel.settle(false);
      return;
    }
    // A unit found silent never shows what it got: its orders stay as written, marked, and are not chased.
    const silent = this.silentNoted && !this.heard;
    if (!silent && this.now() - given.givenAt < holdingTimeMs) {
      this.hold(channel);
    } else if (channel.orderOf(given.value).kind === 'source') {
      this.giveUp(channel);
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
    if (channel.order === given) {
      this.waitForConfirmation(channel);
    }
    this.model.announce();
  }

  /** No link carried the order in time: the display goes back to what the unit last had. */
  private giveUp<T>(channel: Channel<T>): void {
    channel.holdTimer = null;
    const given = channel.order;
    if (given === null) {
      return;
    }
    const order = channel.orderOf(given.value);
    channel.settle(true);
    debugLog(`${order.kind} order given up: not carried to its autopilot`);
    if (order.kind === 'switch' && !order.on) {
      // Never sent later: the unit may still be on, which the model says until it is known.
      this.model.offNotReached();
      this.model.showMessage(notReachedMessage(order, this.targets.unitValue), untilDismissed);
    } else if (order.kind === 'source' && !this.model.isOn()) {
      // Switching on carries the source: nothing steers by the one the unit may still have.
      channel.doubtful = false;
    } else {
      channel.revert(channel.unitValue ?? given.before);
      this.model.showMessage(notReachedMessage(order, this.targets.unitValue), untilDismissed);
    }
    this.model.announce();
  }

  private waitForConfirmation<T>(channel: Channel<T>): void {
    const wait = Math.min(echoAgeMs, Math.max(confirmWaitMs, this.roundTripMs * 1.5 + 200));
    channel.waitTimer = setTimeout(() => this.waited(channel), wait);
  }

  private waited<T>(channel: Channel<T>): void {
    channel.waitTimer = null;
    const given = channel.order;
    if (given === null || given.held || !writesCommands(this.link.link)) {
      return;
    }
    if (channel.orderOf(given.value).kind === 'source') {
      // The unit never confirms a source: news a full round trip after its write shows it arrived.
      if (this.link.lastHeardAt >= given.writtenAt + sourceRoundTripMs) {
        channel.settle(false);
      } else {
        channel.waitTimer = setTimeout(() => this.waited(channel), retryMs);
      }
      return;
    }
    if (this.heard) {
      this.model.showMessage(notConfirmedMessage(channel.orderOf(given.value)), messageMs);
    } else {
      // A report may still be on its way over a slow radio, and a link that has brought nothing since
      // the write may be dying unreported: a unit is called silent only when its link is plainly alive.
      const sinceWrite = this.now() - given.writtenAt;
      if (sinceWrite < echoAgeMs || this.link.lastHeardAt < given.writtenAt + echoAgeMs / 2) {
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
