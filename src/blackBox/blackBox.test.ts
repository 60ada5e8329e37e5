/*
 * Drives the black box through simulated hours and checks what it records, what it keeps as
 * incidents and what it drops. A fake helm stands in for the model in the first two groups: a test
 * changes its fields, announces the change or emits link traffic, then moves the fake clock so
 * that the one-second sampling, the flushes and the end of an incident come due. Results are read
 * back through the box, which joins stored stretches with those still in memory, or straight from
 * the memory store. Reading the store directly needs the queued writes to have run first. The last
 * group repeats the unit's switch cases on the full model, with reports arriving over the fake
 * Bluetooth platform.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LinkTraffic } from '../blecontroller/bleController';
import { phoneCommand, type PhoneCommand } from '../blecontroller/commandVocabulary';
import { commandNotifyUuid } from '../blecontroller/gattLayout';
import type { LinkState } from '../blecontroller/linkState';
import { loadedLater } from '../platform/loadedLater';
import { MemoryRecordStore } from '../platform/memory/recordStore';
import { recordStoreMethods, type RecordStore } from '../platform/ports';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit, int, makeModel } from '../testSupport/model';
import { ChangeNotifier } from '../util/changeNotifier';
import { EventSource } from '../util/eventSource';
import {
  BlackBox,
  keptIncidents,
  keptMs,
  recordCapBytes,
  stretchMs,
  type SeenAlarm,
} from './blackBox';

quietFakeTime();

/** A command as the link hands its outcome: the value the vocabulary reads from the text. */
const written = (text: string): PhoneCommand => phoneCommand(text) as PhoneCommand;

const hour = 60 * 60 * 1000;

/** The helm as the black box reads it, changed by the test. */
class FakeHelm extends ChangeNotifier {
  /**
   * Tests may set these fields without announcing it: the box reads them at each one-second
   * sample. Link, log and alarm changes are compared only in the listener, so they need
   * notifyListeners.
   */
  isOn = false;
  heading = 100;
  headingCommand = 100;
  logLines: string[] = [];
  boatIMU = { headingSource: 0 };
  pid = { output: 0, motorSpeed: 0 };
  bluetooth: { link: LinkState; traffic: EventSource<LinkTraffic> } = {
    link: { kind: 'connected' },
    traffic: new EventSource<LinkTraffic>(),
  };
  alarms: SeenAlarm[] = [];

  setLink(kind: 'connected' | 'scanning' | 'disconnected'): void {
    // The box compares only whether the link takes commands, so a step from disconnected to
    // scanning adds no event.
    this.bluetooth.link = kind === 'disconnected' ? { kind, reason: 'lost' } : { kind };
    this.notifyListeners();
  }

  log(line: string): void {
    // Newest line first and a new array each time: the box notices a log line by the array's
    // identity and records only element 0. Pushing into the old array would go unseen.
    this.logLines = [line, ...this.logLines].slice(0, 10);
    this.notifyListeners();
  }
}

/**
 * Passing one store to two recorders plays a page reload. The alarms are read through a function,
 * so a test may replace the helm's array at any time.
 */
function recorder(store = new MemoryRecordStore(), helm = new FakeHelm()) {
  const box = new BlackBox(helm, store, {
    phoneHeading: () => helm.heading + 3,
    alarms: () => helm.alarms,
  });
  return { box, helm, store };
}

/** A steering day: the phone's controller ten times a second, the unit's log every 5 s, a step a minute. */
function sail(helm: FakeHelm): () => void {
  let tick = 0;
  // The interval counts on from one tick to the next: at 100 ms a tick, 50 ticks are 5 s and 600
  // are a minute.
  const timer = setInterval(() => {
    tick += 1;
    helm.heading = 100 + Math.round(5 * Math.sin(tick / 50));
    // Sweeps through -255..255 in steps of 37: tick 6 gives -33, tick 7 gives 4 and tick 14 wraps
    // to -248. The sign changes about twice in 14 ticks, and a change of sign is what the box
    // never folds away.
    helm.pid.motorSpeed = ((tick * 37) % 511) - 255;
    helm.bluetooth.traffic.emit({
      way: 'written',
      command: written(`motor${helm.pid.motorSpeed}`),
    });
    if (tick % 50 === 0) {
      helm.log(`compass heading ${helm.heading}.25 and the unit's longer status words`);
    }
    if (tick % 600 === 0) {
      helm.headingCommand += 1;
      helm.bluetooth.traffic.emit({
        way: 'written',
        command: written(`apTarget,${helm.headingCommand}`),
      });
      // The unit's answer to the new target, recorded as a report beside the sent command.
      helm.bluetooth.traffic.emit({ way: 'received', text: `apTarget,${helm.headingCommand}` });
    }
  }, 100);
  return () => clearInterval(timer);
}

describe('the record', () => {
  it('keeps the last day of steering within its cap, every minute of it', async () => {
    const { box, helm, store } = recorder();
    helm.isOn = true;
    const stop = sail(helm);
    // Two hours more than the record keeps, so that stretches are really dropped for age before
    // the checks below.
    for (let h = 0; h < 26; h++) {
      await vi.advanceTimersByTimeAsync(hour);
      expect(store.storedSize).toBeLessThanOrEqual(recordCapBytes);
    }
    stop();
    // Stopping flushes the open stretch, but only queues the write. Advancing by 0 ms lets the
    // queue run before the store is read directly.
    box.stop();
    await vi.advanceTimersByTimeAsync(0);
    const index = await store.stretchIndex();
    const now = Date.now();
    // Trimming drops stretches that began a day and a minute ago or earlier, and runs only with a
    // flush; the second minute here is leeway for that.
    expect(index[0].start).toBeGreaterThanOrEqual(now - keptMs - 2 * stretchMs);
    // Nothing of the last day is missing: a stretch for every minute.
    expect(index.length).toBeGreaterThanOrEqual(keptMs / stretchMs);
    // The box counts sizes in its own map, and the cap is applied to that count, so it must agree
    // with what the store holds after the deletions.
    expect(box.storedSize).toBe(store.storedSize);
    const lastHour = await box.between(now - hour, now);
    expect(lastHour.samples.length).toBeGreaterThanOrEqual(3599);
    // The controller's stream is folded to about one command a second.
    const motor = lastHour.events.filter((e) => e.text.startsWith('motor'));
    // The hour emits 36,000 motor commands. With about two changes of sign every 1.4 s, some 5,200
    // are kept, well under the 10,800 allowed.
    expect(motor.length).toBeLessThan(3 * 3600);
    // One log line every 5 s makes 720 in an hour; log lines are not folded.
    expect(lastHour.events.filter((e) => e.kind === 'log').length).toBeGreaterThanOrEqual(720);
    // A simulated day: about 20 s alone, several times that on a machine loaded with other work.
  }, 300_000);

  it('drops the oldest stretches first once the cap is reached', async () => {
    const { box, helm, store } = recorder();
    const long = 'x'.repeat(400);
    const timer = setInterval(() => {
      // 20 reports a second make 1,200 a minute, below the 2,000 events a stretch takes, so none
      // is left out. At roughly 450 characters each, a stretch comes to about half a megabyte, and
      // two hours to far more than the cap of 24 MiB.
      for (let i = 0; i < 20; i++) {
        helm.bluetooth.traffic.emit({ way: 'received', text: `${long}${i}` });
      }
    }, 1000);
    await vi.advanceTimersByTimeAsync(2 * hour);
    clearInterval(timer);
    box.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.storedSize).toBeLessThanOrEqual(recordCapBytes);
    // Whole stretches are dropped, each about 2% of the cap, and only until the total fits. A much
    // smaller record would mean that too much was deleted.
    expect(store.storedSize).toBeGreaterThan(recordCapBytes * 0.9);
    const index = await store.stretchIndex();
    expect(index[index.length - 1].start).toBeGreaterThan(Date.now() - stretchMs);
    expect(index[0].start).toBeGreaterThan(Date.now() - 2 * hour);
  });

  it("keeps a jog's stop beside its start, no WiFi password, and every sample finite", async () => {
    const { box, helm } = recorder();
    // JSON has no NaN or Infinity and would store null, so the sample puts 0 in their place.
    helm.pid.output = Number.NaN;
    helm.heading = Number.POSITIVE_INFINITY;
    await vi.advanceTimersByTimeAsync(1000);
    helm.bluetooth.traffic.emit({ way: 'written', command: written('motor-255') });
    // The stop comes 100 ms after the start, well inside the one-second folding. It is kept
    // because the sign goes from -1 to 0.
    await vi.advanceTimersByTimeAsync(100);
    helm.bluetooth.traffic.emit({ way: 'written', command: written('motor0') });
    helm.bluetooth.traffic.emit({ way: 'unsent', command: written('apTarget,110') });
    helm.bluetooth.traffic.emit({ way: 'written', command: written('WIFIPASS,s3cret,pass') });
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing has been flushed after 2 s; the record comes from the open stretch in memory.
    const { samples, events } = await box.between(0, Date.now());
    expect(events.map((e) => [e.kind, e.text])).toEqual([
      ['sent', 'motor-255'],
      ['sent', 'motor0'],
      ['unsent', 'apTarget,110'],
      ['sent', 'WIFIPASS,(password not recorded)'],
    ]);
    expect(samples.every((s) => Number.isFinite(s.heading) && Number.isFinite(s.output))).toBe(
      true,
    );
  });

  it('goes on recording when a display of it fails', async () => {
    const { box } = recorder();
    // The sample is put into the stretch and the history before the listeners are told, so a
    // listener that throws costs neither.
    box.sampled.listen(() => {
      throw new Error('canvas unavailable');
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(box.history.length).toBe(5);
    expect((await box.between(0, Date.now())).samples).toHaveLength(5);
    box.stop();
  });

  it('survives a reload: the record and an incident cut short are there for the next start', async () => {
    const store = new MemoryRecordStore();
    const first = recorder(store);
    await vi.advanceTimersByTimeAsync(90000);
    // Marked at 90 s, the incident runs from 29 s to 151 s. The first box stops at 110 s and
    // leaves it stored as incomplete.
    first.box.mark();
    await vi.advanceTimersByTimeAsync(20000);
    first.box.stop();
    await vi.advanceTimersByTimeAsync(0);
    // The page goes; a new one starts on the same store.
    const second = recorder(store);
    // The second box runs from 110 s to 170 s. On reading the store it finds the incident's end
    // still ahead, takes it up as its open one and completes it at 151 s, with samples from both
    // runs.
    await vi.advanceTimersByTimeAsync(60000);
    const [incident] = await second.box.incidents();
    expect(incident).toMatchObject({ kind: 'mark', complete: true });
    expect(incident.samples[0].t).toBeLessThanOrEqual(incident.id - 60000);
    expect(incident.samples[incident.samples.length - 1].t).toBeGreaterThanOrEqual(
      incident.id + 60000,
    );
    const record = await second.box.between(0, Date.now());
    // Both runs together take about 170 samples. The second box's first stretch starts at its own
    // first sample, so it does not overwrite a stored one.
    expect(record.samples.length).toBeGreaterThanOrEqual(165);
    second.box.stop();
  });
  it('keeps what happened before its store had loaded, the first seconds of a passage too', async () => {
    const memory = new MemoryRecordStore();
    const loadsAfterMs = 30000;
    const store = loadedLater<RecordStore>(
      'record store',
      recordStoreMethods,
      async () => memory,
      new Promise((resolve) => setTimeout(resolve, loadsAfterMs)),
    );
    const helm = new FakeHelm();
    const box = new BlackBox(helm, store, {
      phoneHeading: () => helm.heading,
      alarms: () => helm.alarms,
    });
    const startedAt = Date.now();
    helm.isOn = true;
    await vi.advanceTimersByTimeAsync(5000);
    const dropAt = Date.now();
    helm.setLink('disconnected');
    // 5 s and 24 s make 29 s, one second before the store loads: nothing can have been written
    // yet.
    await vi.advanceTimersByTimeAsync(loadsAfterMs - 6000);
    expect(memory.storedSize).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * stretchMs);
    const [incident, ...others] = await box.incidents();
    expect(others).toEqual([]);
    // The id is still the moment of the drop: it is raised only when the store already holds an
    // incident as new or newer.
    expect(incident).toMatchObject({ kind: 'linkLoss', id: dropAt });
    // The minute before a drop at 5 s would begin before the box did, so the incident starts with
    // the first sample taken.
    expect(incident.samples[0].t - startedAt).toBeLessThanOrEqual(1000);
    const { samples } = await box.between(startedAt, Date.now());
    expect(samples[0].t - startedAt).toBeLessThanOrEqual(1000);
    box.stop();
  });
});

describe('incidents', () => {
  it('a link drop while on gives one incident, with a minute before and a minute after', async () => {
    const { box, helm } = recorder();
    helm.isOn = true;
    await vi.advanceTimersByTimeAsync(100000);
    const dropAt = Date.now();
    helm.setLink('disconnected');
    await vi.advanceTimersByTimeAsync(3000);
    helm.setLink('scanning');
    // The alarm that the loss brings, and a second drop soon after, belong to the same incident.
    helm.alarms = [{ name: 'Link lost', silenced: false }];
    // This announcement also carries the alarm set above. The link is compared before the alarms,
    // hence linkBack ahead of alarm in the expected order.
    helm.setLink('connected');
    await vi.advanceTimersByTimeAsync(10000);
    helm.setLink('disconnected');
    await vi.advanceTimersByTimeAsync(200000);
    const incidents = await box.incidents();
    expect(incidents).toHaveLength(1);
    const [incident] = incidents;
    expect(incident).toMatchObject({ kind: 'linkLoss', id: dropAt, complete: true });
    const times = incident.samples.map((s) => s.t);
    expect(dropAt - times[0]).toBeGreaterThanOrEqual(60000);
    // The second drop comes 13 s after the first and moves the end from 64 s to 74 s after the
    // first, a minute and one sample beyond itself. The limit of five minutes is not reached.
    expect(times[times.length - 1] - (dropAt + 13000)).toBeGreaterThanOrEqual(60000);
    expect(incident.events.map((e) => e.kind)).toEqual([
      'linkLost',
      'linkBack',
      'alarm',
      'linkLost',
    ]);
    box.stop();
  });

  // Each row gives a name, what happens, and the kind of incident expected, or null for none. The
  // fake helm starts switched off, so a link drop or an apOff opens an incident only where the row
  // first sets isOn.
  it.each([
    ['a drop while off', (h: FakeHelm) => h.setLink('disconnected'), null],
    [
      'an alarm',
      (h: FakeHelm) => {
        h.alarms = [{ name: 'Off course', silenced: false }];
        h.notifyListeners();
      },
      'alarm',
    ],
    [
      'the unit switched off while on',
      (h: FakeHelm) => {
        h.isOn = true;
        h.bluetooth.traffic.emit({ way: 'received', text: 'apOff' });
      },
      'unitSwitchedOff',
    ],
    [
      'the unit switched on',
      (h: FakeHelm) => h.bluetooth.traffic.emit({ way: 'received', text: 'apOn,0' }),
      null,
    ],
    [
      "the unit's echo of the phone's own switch-off",
      (h: FakeHelm) => h.bluetooth.traffic.emit({ way: 'received', text: 'apOff' }),
      null,
    ],
  ] as const)('%s', async (_name, happen, kind) => {
    const { box, helm } = recorder();
    await vi.advanceTimersByTimeAsync(5000);
    happen(helm);
    // Longer than the 61 s an incident stays open after its moment.
    await vi.advanceTimersByTimeAsync(70000);
    const incidents = await box.incidents();
    expect(incidents.map((i) => i.kind)).toEqual(kind === null ? [] : [kind]);
    box.stop();
  });

  it('records an alarm raised, silenced and ended', async () => {
    const { box, helm } = recorder();
    const alarm = (alarms: SeenAlarm[]) => {
      helm.alarms = alarms;
      helm.notifyListeners();
    };
    alarm([{ name: 'Off course', silenced: false }]);
    // The same alarm in the same state again adds no event: only a new name, a change to silenced
    // or a name gone is recorded.
    alarm([{ name: 'Off course', silenced: false }]);
    alarm([{ name: 'Off course', silenced: true }]);
    alarm([]);
    const { events } = await box.between(0, Date.now());
    expect(events.map((e) => `${e.kind} ${e.text}`)).toEqual([
      'alarm Off course',
      'silenced Off course',
      'alarmEnded Off course',
    ]);
    box.stop();
  });

  it(`keeps the newest ${keptIncidents}`, async () => {
    const { box } = recorder();
    for (let i = 0; i < keptIncidents + 5; i++) {
      box.mark();
      // An incident closes 61 s after its mark. With 63 s between marks each opens its own; a
      // shorter gap would extend the one before.
      await vi.advanceTimersByTimeAsync(63000);
    }
    const incidents = await box.incidents();
    expect(incidents).toHaveLength(keptIncidents);
    expect(incidents[0].id).toBeGreaterThan(incidents[1].id);
    expect(incidents.every((i) => i.complete)).toBe(true);
    box.stop();
  });

  it('past the cap drops the oldest: the incidents kept are the last 50 marked', async () => {
    const { box } = recorder();
    const marked: number[] = [];
    for (let i = 0; i < 55; i++) {
      marked.push(Date.now());
      box.mark();
      await vi.advanceTimersByTimeAsync(63000);
    }
    const kept = (await box.incidents()).map((i) => i.id).sort((a, b) => a - b);
    // Marks 0 to 4 are gone and 5 to 54 remain. Each id is the time of its mark, as time moves on
    // between them.
    expect(kept).toEqual(marked.slice(5));
    box.stop();
  });

  it('an incident just after a start with the clock set back is kept; the oldest stored goes', async () => {
    const store = new MemoryRecordStore();
    const day = 24 * hour;
    // Fifty incidents recorded while the phone's clock ran a day ahead.
    const stored = Array.from({ length: 50 }, (_, i) => Date.now() + day + i * 200_000);
    for (const id of stored) {
      await store.putIncident({
        id,
        kind: 'mark',
        line: 'Mark pressed',
        from: id - 61000,
        to: id + 61000,
        complete: true,
        samples: [],
        events: [],
      });
    }
    const { box } = recorder(store);
    // Marked before the box has read the store, so its id is first the present time, a day below
    // the stored ones. Reading raises it to one above the newest stored; without that it would be
    // the lowest of 51 ids and be deleted itself.
    box.mark();
    await vi.advanceTimersByTimeAsync(63000);
    const incidents = await box.incidents();
    expect(incidents).toHaveLength(50);
    expect(incidents[0].line).toBe('Mark pressed');
    // Only the id is raised. The incident's time span stays on the present clock, so its samples
    // are still found.
    expect(incidents[0].samples.length).toBeGreaterThan(0);
    expect(incidents.slice(1).map((i) => i.id)).toEqual(stored.slice(1).reverse());
    box.stop();
  });
});

describe('the black box on the model', () => {
  it('records the commands and the unit switching off while on, as an incident', async () => {
    const model = makeModel({ headingSource: int(0) });
    await connectUnit(model);
    const { autoPilot, platform } = model;
    await autoPilot.turnOn();
    await vi.advanceTimersByTimeAsync(3000);
    // Only 3 s after the phone's switch-on, within the 6.5 s for an echo, but the report says off
    // while the phone sent on, so it counts as the unit's own switch.
    platform.ble.notify(commandNotifyUuid, 'apOff');
    expect(autoPilot.isOn).toBe(false);
    await vi.advanceTimersByTimeAsync(65000);
    const [incident] = await autoPilot.blackBox.incidents();
    expect(incident.kind).toBe('unitSwitchedOff');
    const events = incident.events.map((e) => `${e.kind} ${e.text}`);
    // Other events may stand among these; neither their order nor their number is checked.
    expect(events).toEqual(
      expect.arrayContaining([
        'sent apOn,0',
        'report apOff',
        'unitSwitch switched off at the autopilot',
        'sent apOff,0',
      ]),
    );
    expect(incident.samples.some((s) => s.on)).toBe(true);
    // The incident runs on for a minute after the switch, so it shows the helm both on and off.
    expect(incident.samples[incident.samples.length - 1].on).toBe(false);
  });

  it("the unit's report of the phone's own switch-on is its echo, not a switch at the autopilot", async () => {
    const model = makeModel({ headingSource: int(0) });
    await connectUnit(model);
    const { autoPilot, platform } = model;
    await autoPilot.turnOn();
    platform.ble.notify(commandNotifyUuid, 'apOn');
    // Past the 6.5 s in which a report of the same switch is taken as the phone's echo.
    await vi.advanceTimersByTimeAsync(10000);
    // Long after, a switch-on at the unit's own button is one.
    platform.ble.notify(commandNotifyUuid, 'apOn');
    // A switch-on at the unit is an event but opens no incident; the mark makes one whose minute
    // before holds both reports.
    autoPilot.blackBox.mark();
    await vi.advanceTimersByTimeAsync(65000);
    const [incident] = await autoPilot.blackBox.incidents();
    const events = incident.events
      .map((e) => `${e.kind} ${e.text}`)
      .filter((e) => /apOn|unitSwitch/.test(e));
    // Both reports are recorded as received; only the second is followed by a unitSwitch event.
    expect(events).toEqual([
      'sent apOn,0',
      'report apOn',
      'report apOn',
      'unitSwitch switched on at the autopilot',
    ]);
  });
});
