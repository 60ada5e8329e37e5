// The black box: the helm once a second and every event, the last day within a size cap, and the incidents.

import type { LinkTraffic } from '../blecontroller/bleController';
import { frameMessage } from '../blecontroller/commandProtocol';
import {
  fromUnit,
  isMotorCommand,
  toUnit,
  type PhoneCommand,
} from '../blecontroller/commandVocabulary';
import { writesCommands, linkStatusText, type LinkState } from '../blecontroller/linkState';
import type {
  HelmEvent,
  HelmEventKind,
  HelmSample,
  IncidentKind,
  RecordStore,
  RecordStretch,
  StoredIncident,
} from '../platform/ports';
import { ChangeNotifier } from '../util/changeNotifier';
import { debugLog, errorText } from '../util/debugLog';
import { EventSource } from '../util/eventSource';
import { HeadingHistory } from './headingHistory';

export const sampleMs = 1000;
/** The record is stored in stretches of a minute; the open one is written every few seconds. */
export const stretchMs = 60000;
export const flushMs = 10000;
export const keptMs = 24 * 60 * 60 * 1000;
/** The record's cap, counted as its stretches' JSON text: a day of steady use needs about half. */
export const recordCapBytes = 24 * 1024 * 1024;
/** A stretch keeps at most this many events; the rest are counted. */
export const maxEventsPerStretch = 2000;
/** An incident keeps this long before and after its moment. */
export const incidentMarginMs = 60000;
/** A later incident within the minute after an earlier one extends it, up to this length. */
export const maxIncidentMs = 5 * 60000;
export const keptIncidents = 50;
/** The helm's trend reaches back this far. */
export const historyMs = 60 * 60 * 1000;

/** An alarm as the black box sees it: raised, silenced or gone. */
export interface SeenAlarm {
  name: string;
  silenced: boolean;
}

/** What the black box reads of the helm; the model is one. */
export interface RecordedHelm {
  readonly isOn: boolean;
  readonly heading: number;
  readonly headingCommand: number;
  readonly logLines: readonly string[];
  readonly boatIMU: { readonly headingSource: number };
  readonly pid: { readonly output: number; readonly motorSpeed: number };
  readonly bluetooth: { readonly link: LinkState; readonly traffic: EventSource<LinkTraffic> };
  onChange(listener: () => void): () => void;
}

export interface BlackBoxSources {
  /** The phone's own heading, null while it has none. */
  phoneHeading(): number | null;
  /** The alarms raised now. */
  alarms(): readonly SeenAlarm[];
}

/** The signed speed of a motor command ("motor<n>") or a unit's motor report ("motor,<output>,<speed>"). */
export function motorSpeedOf(traffic: LinkTraffic): number | null {
  if (traffic.way !== 'received') {
    return traffic.command.kind === 'motor' ? traffic.command.value : null;
  }
  return reportedMotorSpeed(traffic.text);
}

/** The speed in the unit's motor report ("motor,<output>,<speed>"), or null for another message. */
function reportedMotorSpeed(text: string): number | null {
  if (!text.startsWith('motor,')) {
    return null;
  }
  const speed = Number(text.split(',')[2]);
  return Number.isFinite(speed) ? speed : null;
}

/** The motor speed of an event as the record keeps it: a motor command of the phone, or the unit's report. */
export function recordedMotorSpeed(event: HelmEvent): number | null {
  if (event.kind === 'report') {
    return reportedMotorSpeed(event.text);
  }
  return (event.kind === 'sent' || event.kind === 'unsent') && isMotorCommand(event.text)
    ? Number(event.text.slice('motor'.length))
    : null;
}

/** A command as the record keeps it: the WiFi password never, only that one was sent. */
export function recordedText(command: PhoneCommand): string {
  return command.kind === 'wifiPassword'
    ? `${toUnit.wifiPassword.word},(password not recorded)`
    : command.text;
}

/** A report of the phone's own switch this soon after it is its echo (the model matches as long). */
const switchEchoMs = 6500;

/** A motor speed repeated unchanged is kept again only after this long. */
const repeatedMotorMs = 10000;

const finiteOr = (value: number, fallback: number) => (Number.isFinite(value) ? value : fallback);

export class BlackBox extends ChangeNotifier {
  /** The last hour of heading and target, for the helm's trend. */
  readonly history = new HeadingHistory(historyMs / sampleMs);
  /** Told after each sample, once a second. */
  readonly sampled = new EventSource<void>();
  private current: RecordStretch | null = null;
  /** Closed stretches still held in memory, newest last: enough for an incident's minute before. */
  private recent: RecordStretch[] = [];
  /** The stored stretches' sizes by start, once read from the store. */
  private readonly sizes = new Map<number, number>();
  private indexRead = false;
  private writes: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | null = null;
  private sinceFlush = 0;
  private open: StoredIncident | null = null;
  private lastIncidentId = 0;
  private linkWasUp: boolean;
  private lastLogs: readonly string[];
  private lastAlarms = new Map<string, boolean>();
  /** The motor's last speed and when it was recorded, so that the steady stream is folded. */
  private lastMotor = new Map<string, { speed: number; t: number }>();
  /** The phone's last switch command: the unit's report of it is its echo, not a switch at the unit. */
  private lastSwitchSent: { on: boolean; t: number } | null = null;

  constructor(
    private readonly helm: RecordedHelm,
    private readonly store: RecordStore,
    private readonly sources: BlackBoxSources,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.linkWasUp = writesCommands(helm.bluetooth.link);
    this.lastLogs = helm.logLines;
    helm.onChange(() => this.follow());
    helm.bluetooth.traffic.listen((traffic) => this.onTraffic(traffic));
    this.timer = setInterval(() => this.tick(), sampleMs);
    this.writes = this.readStored();
  }

  /** Stops recording; what is recorded stays stored. */
  stop(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
    }
    this.timer = null;
    this.flush();
  }

  /** The stored incidents, newest first. */
  async incidents(): Promise<StoredIncident[]> {
    await this.writes;
    return (await this.store.incidents()).sort((a, b) => b.id - a.id);
  }

  /** The record between two times: its samples and events, oldest first. */
  async between(from: number, to: number): Promise<{ samples: HelmSample[]; events: HelmEvent[] }> {
    const stored = await this.store.stretches(from - stretchMs, to + 1);
    const byStart = new Map(stored.map((s) => [s.start, s]));
    for (const stretch of this.recent) {
      byStart.set(stretch.start, stretch);
    }
    if (this.current) {
      byStart.set(this.current.start, this.current);
    }
    const stretches = [...byStart.values()].sort((a, b) => a.start - b.start);
    const inside = ({ t }: { t: number }) => t >= from && t <= to;
    return {
      samples: stretches.flatMap((s) => s.samples.filter(inside)),
      events: stretches.flatMap((s) => s.events.filter(inside)),
    };
  }

  /** The sailor's "Mark": an incident of its own. */
  mark(): void {
    this.event('mark', 'Mark');
    this.incident('mark', 'Mark pressed');
  }

  /** The record's size now, as its cap counts it. */
  get storedSize(): number {
    let total = 0;
    for (const size of this.sizes.values()) {
      total += size;
    }
    return total;
  }

  private tick(): void {
    this.sample();
    this.sinceFlush += sampleMs;
    if (this.sinceFlush >= flushMs) {
      this.flush();
    }
    if (this.open && this.now() >= this.open.to) {
      this.finishIncident(this.open);
    }
  }

  private sample(): void {
    const h = this.helm;
    const t = this.now();
    const phone = this.sources.phoneHeading();
    const heading = finiteOr(h.heading, 0);
    const target = h.isOn ? finiteOr(h.headingCommand, 0) : null;
    this.stretchAt(t).samples.push({
      t,
      heading,
      source: h.boatIMU.headingSource,
      phoneHeading: phone !== null && Number.isFinite(phone) ? Math.round(phone * 10) / 10 : null,
      target,
      on: h.isOn,
      output: Math.round(finiteOr(h.pid.output, 0) * 100) / 100,
      motor: finiteOr(h.pid.motorSpeed, 0),
      link: linkStatusText(h.bluetooth.link),
    });
    this.history.push(t, heading, target);
    try {
      this.sampled.emit();
    } catch (e) {
      // A display that fails to draw never stops the record.
      debugLog(`Black box: a display of the record failed: ${errorText(e)}`);
    }
  }

  /**
   * The stretch that takes a record made at `t`: a new one a minute after the last began. Each starts
   * at its first record, so that the first stretch after a reload never replaces a stored one.
   */
  private stretchAt(t: number): RecordStretch {
    const current = this.current;
    // A clock set back keeps writing into the open stretch.
    if (current && t < current.start + stretchMs) {
      return current;
    }
    if (current) {
      this.flush();
      this.recent = [...this.recent, current].slice(-2);
    }
    this.current = { start: t, samples: [], events: [], eventsLeftOut: 0 };
    return this.current;
  }

  private event(kind: HelmEventKind, text: string): void {
    const t = this.now();
    const stretch = this.stretchAt(t);
    if (stretch.events.length >= maxEventsPerStretch) {
      stretch.eventsLeftOut += 1;
      return;
    }
    stretch.events.push({ t, kind, text });
  }

  /**
   * The motor streams (the phone's controller ten times a second, the unit's reports as often) are
   * kept when the motor starts, stops or reverses, and otherwise once a second (the same speed once
   * in ten seconds): the samples carry the speed in between.
   */
  private onTraffic(traffic: LinkTraffic): void {
    const speed = motorSpeedOf(traffic);
    if (speed !== null) {
      const t = this.now();
      const last = this.lastMotor.get(traffic.way);
      const repeated =
        last !== undefined &&
        Math.sign(last.speed) === Math.sign(speed) &&
        t - last.t < (last.speed === speed ? repeatedMotorMs : sampleMs);
      if (repeated) {
        return;
      }
      this.lastMotor.set(traffic.way, { speed, t });
    }
    if (traffic.way === 'received') {
      this.event('report', traffic.text);
      this.onUnitSwitch(traffic.text);
    } else {
      // Written on the air, or not: refused, not sent for want of a link, replaced or dropped unwritten.
      this.event(traffic.way === 'written' ? 'sent' : 'unsent', recordedText(traffic.command));
      const { kind } = traffic.command;
      if (traffic.way === 'written' && (kind === 'apOn' || kind === 'apOff')) {
        this.lastSwitchSent = { on: kind === 'apOn', t: this.now() };
      }
    }
  }

  /**
   * The unit's own "apOn" and "apOff", told before the model takes them: a report of the switch the
   * phone sent within the echo's age is its echo, the phone's doing; an "apOff" that finds the phone
   * on was given at the unit (the phone's own switch-off has it off already).
   */
  private onUnitSwitch(text: string): void {
    const name = frameMessage(text).name;
    if (name !== fromUnit.apOn.word && name !== fromUnit.apOff.word) {
      return;
    }
    const on = name === fromUnit.apOn.word;
    const sent = this.lastSwitchSent;
    if (sent !== null && sent.on === on && this.now() - sent.t <= switchEchoMs) {
      return;
    }
    this.event('unitSwitch', on ? 'switched on at the autopilot' : 'switched off at the autopilot');
    if (!on && this.helm.isOn) {
      this.incident('unitSwitchedOff', 'Switched off at the autopilot while on');
    }
  }

  /** On every announcement of the model: the link's coming and going, the alarms, the unit's log. */
  private follow(): void {
    const h = this.helm;
    const up = writesCommands(h.bluetooth.link);
    if (up !== this.linkWasUp) {
      const wasUp = this.linkWasUp;
      this.linkWasUp = up;
      // Recorded as the status text, as the stored events always have been.
      const link = linkStatusText(h.bluetooth.link);
      if (wasUp) {
        this.event('linkLost', link);
        if (h.isOn) {
          this.incident('linkLoss', 'Link lost while on');
        }
      } else {
        this.event('linkBack', link);
      }
    }
    if (h.logLines !== this.lastLogs) {
      this.lastLogs = h.logLines;
      if (h.logLines.length > 0) {
        this.event('log', h.logLines[0]);
      }
    }
    this.followAlarms();
  }

  private followAlarms(): void {
    const alarms = this.sources.alarms();
    if (alarms.length === 0 && this.lastAlarms.size === 0) {
      return;
    }
    const seen = new Map<string, boolean>();
    for (const { name, silenced } of alarms) {
      seen.set(name, silenced);
      const before = this.lastAlarms.get(name);
      if (before === undefined) {
        this.event('alarm', name);
        this.incident('alarm', name);
      } else if (silenced && !before) {
        this.event('silenced', name);
      }
    }
    for (const name of this.lastAlarms.keys()) {
      if (!seen.has(name)) {
        this.event('alarmEnded', name);
      }
    }
    this.lastAlarms = seen;
  }

  /** One incident at a time: a second within the minute after the first extends the first. */
  private incident(kind: IncidentKind, line: string): void {
    const t = this.now();
    const open = this.open;
    if (open && t < open.to) {
      open.to = Math.min(
        Math.max(open.to, t + incidentMarginMs + sampleMs),
        open.from + maxIncidentMs,
      );
      return;
    }
    const id = Math.max(t, this.lastIncidentId + 1);
    this.lastIncidentId = id;
    // One sample period more on each side, so that each minute is whole at a sample a second.
    const incident: StoredIncident = {
      id,
      kind,
      line,
      from: t - incidentMarginMs - sampleMs,
      to: t + incidentMarginMs + sampleMs,
      complete: false,
      samples: [],
      events: [],
    };
    this.open = incident;
    this.saveIncident(incident);
  }

  private finishIncident(incident: StoredIncident): void {
    this.open = null;
    incident.complete = true;
    this.saveIncident(incident);
  }

  /** Saved at once with what is there, and again when whole; then only the newest are kept. */
  private saveIncident(incident: StoredIncident): void {
    this.queue(async () => {
      const { samples, events } = await this.between(
        incident.from,
        Math.min(incident.to, this.now()),
      );
      await this.store.putIncident({ ...incident, samples, events });
      const ids = (await this.store.incidents()).map((i) => i.id).sort((a, b) => b - a);
      if (ids.length > keptIncidents) {
        await this.store.deleteIncidents(ids.slice(keptIncidents));
      }
    });
    this.queue(async () => this.notifyListeners());
  }

  private flush(): void {
    this.sinceFlush = 0;
    const stretch = this.current;
    if (!stretch) {
      return;
    }
    const copy = structuredClone(stretch);
    const size = JSON.stringify(copy).length;
    this.sizes.set(copy.start, size);
    this.queue(() => this.store.putStretch(copy, size));
    this.trim();
  }

  /** Keeps the last day and the cap; the oldest stretches go first. */
  private trim(): void {
    if (!this.indexRead) {
      return;
    }
    const oldest = this.now() - keptMs - stretchMs;
    const starts = [...this.sizes.keys()].sort((a, b) => a - b);
    let total = this.storedSize;
    const dropped: number[] = [];
    for (const start of starts) {
      if (start > oldest && total <= recordCapBytes) {
        break;
      }
      dropped.push(start);
      total -= this.sizes.get(start) ?? 0;
      this.sizes.delete(start);
    }
    if (dropped.length > 0) {
      this.queue(() => this.store.deleteStretches(dropped));
    }
  }

  /** What the store held from before: the record's index, and incidents left unfinished. */
  private async readStored(): Promise<void> {
    try {
      for (const { start, size } of await this.store.stretchIndex()) {
        if (!this.sizes.has(start)) {
          this.sizes.set(start, size);
        }
      }
      this.indexRead = true;
      this.trim();
      const now = this.now();
      const lastHour = await this.store.stretches(now - historyMs - stretchMs, now + 1);
      this.history.prepend(
        lastHour.flatMap((s) => s.samples).filter((s) => s.t >= now - historyMs),
      );
      // An incident begun before the stored ones were read must still sort after them, even where the
      // clock was set back since they were made: the oldest are dropped past the cap, never the newest.
      const begunBeforeRead = this.open;
      const stored = await this.store.incidents();
      const storedNewest = Math.max(0, ...stored.map((incident) => incident.id));
      if (begunBeforeRead !== null && begunBeforeRead.id <= storedNewest) {
        begunBeforeRead.id = storedNewest + 1;
      }
      this.lastIncidentId = Math.max(this.lastIncidentId, storedNewest, begunBeforeRead?.id ?? 0);
      for (const incident of stored) {
        if (incident.complete) {
          continue;
        }
        if (this.now() < incident.to && this.open === null) {
          this.open = incident;
        } else {
          this.finishIncident(incident);
        }
      }
    } catch (e) {
      debugLog(`Black box: the stored record is not readable: ${errorText(e)}`);
      this.indexRead = true;
    }
  }

  /** The store's writes, one after another in the order made; a failure is logged and the next goes on. */
  private queue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((e: unknown) => {
      debugLog(`Black box: a write failed: ${errorText(e)}`);
    });
  }
}
