/*
 * Checks the pure rules first, with a table of link states and the help each gives, and then a
 * running `ConnectionHelpWatch` on a model whose platform is a fake. The second part drives the
 * fake's adverts, link drops, adapter state and permission answers; these reach the watch through
 * the link's announcements or its 500 ms recheck, and the tests read the outcome from
 * `watch.help`. Time moves only as the tests advance it, so the sums of milliseconds decide what
 * is due. Each watch holds an interval and a listener, which is why the tests end with `stop()`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdapterState } from '../platform/ports';
import { quietFakeTime } from '../testSupport/fakeTime';
import { makeModel, text, type TestModel } from '../testSupport/model';
import {
  ConnectionHelpWatch,
  connectionHelp,
  scanningSince,
  unitNotFoundAfterMs,
  type ConnectionHelpCase,
} from './connectionHelp';
import type { LinkState } from './linkState';

quietFakeTime();

describe('the help case of a link state', () => {
  // The defaults describe a link that needs no help, so a row names just what differs. `more` is
  // spread last and therefore wins over them.
  const view = (link: LinkState, adapterState: AdapterState = 'ready', more = {}) => ({
    link,
    adapterState,
    permissionsRefused: false,
    scanningForMs: 0,
    otherUnitSeen: false,
    ...more,
  });

  // The limit is inclusive: 14,999 ms of scanning gives null and 15,000 ms gives `unitNotFound`.
  // Seeing another unit does not shorten the wait, so 14,000 ms still gives null.
  it.each([
    // Browser without Web Bluetooth: the scan fails, the status text stays as it is.
    [view({ kind: 'scanFailed' }, 'unsupported'), 'noWebBluetooth'],
    [
      view({ kind: 'checkingPermissions', adapterState: 'unsupported' }, 'unsupported'),
      'noWebBluetooth',
    ],
    [view({ kind: 'waitingForUser' }, 'poweredOff'), 'bluetoothOff'],
    [
      view({ kind: 'checkingPermissions', adapterState: 'unauthorized' }, 'unauthorized'),
      'permissionRefused',
    ],
    [
      view({ kind: 'checkingPermissions', adapterState: 'ready' }, 'ready', {
        permissionsRefused: true,
      }),
      'permissionRefused',
    ],
    // A refusal that no longer holds the scan back is no case.
    [view({ kind: 'scanning' }, 'ready', { permissionsRefused: true }), null],
    [view({ kind: 'scanning' }, 'ready', { scanningForMs: unitNotFoundAfterMs - 1 }), null],
    [view({ kind: 'scanning' }, 'ready', { scanningForMs: unitNotFoundAfterMs }), 'unitNotFound'],
    [
      view({ kind: 'found', name: 'JBL Flip 5' }, 'ready', { scanningForMs: 20_000 }),
      'unitNotFound',
    ],
    // Another boat's unit, or this boat's own under a stale pairing: the card names the way out.
    [
      view({ kind: 'found', name: 'AutoPilot' }, 'ready', {
        scanningForMs: 20_000,
        otherUnitSeen: true,
      }),
      'otherUnitFound',
    ],
    [
      view({ kind: 'found', name: 'AutoPilot' }, 'ready', {
        scanningForMs: 14_000,
        otherUnitSeen: true,
      }),
      null,
    ],
    [view({ kind: 'waitingForUser' }, 'ready', { scanningForMs: 20_000 }), null],
    // Once the link is on its way no help is needed, whatever else holds.
    [view({ kind: 'unitFound' }, 'unsupported'), null],
    [view({ kind: 'connecting' }, 'poweredOff'), null],
    [view({ kind: 'connected' }, 'unauthorized'), null],
    [view({ kind: 'disconnected', reason: 'lost' }), null],
  ] as const)('%j: %s', (link, help) => {
    expect(connectionHelp(link)).toBe(help);
  });

  it('a scan keeps its start while devices come and go, and a new one starts again', () => {
    // With no earlier start the scan takes `now`, 1000. The calls at 5000 and 9000 get 1000 passed
    // in and hand it back, because `found` still counts as scanning.
    let since = scanningSince(null, { kind: 'scanning' }, 1000);
    since = scanningSince(since, { kind: 'found', name: 'Forerunner 265' }, 5000);
    since = scanningSince(since, { kind: 'found', name: 'JBL Flip 5' }, 9000);
    expect(since).toBe(1000);
    // The null matters: it makes the next scan count from 13,000 instead of carrying on from 1000.
    expect(scanningSince(since, { kind: 'disconnected', reason: 'lost' }, 10_000)).toBeNull();
    expect(scanningSince(null, { kind: 'scanning' }, 13_000)).toBe(13_000);
  });
});

describe('following the link and the platform', () => {
  function watching(model: TestModel) {
    // Holds changes only. The watch starts at null and does not report it, so an empty list means
    // the case has not moved.
    const seen: Array<ConnectionHelpCase | null> = [];
    const watch = new ConnectionHelpWatch(
      {
        link: model.autoPilot.bluetooth,
        ble: model.platform.ble,
        permissions: model.platform.permissions,
      },
      (help) => seen.push(help),
    );
    return { watch, seen };
  }

  it('no autopilot after 15 s of scanning, among other devices; the card goes when it is found', async () => {
    const model = makeModel();
    await vi.advanceTimersByTimeAsync(0);
    const { watch } = watching(model);
    model.platform.ble.advertise({ id: 'watch', name: 'Forerunner 265' });
    // At 14,400 ms a second device appears. It must not restart the count, so the card is due 600
    // ms later, on the recheck at 15,000 ms.
    await vi.advanceTimersByTimeAsync(unitNotFoundAfterMs - 600);
    model.platform.ble.advertise({ id: 'speaker', name: 'JBL Flip 5' });
    expect(watch.help).toBeNull();
    await vi.advanceTimersByTimeAsync(600);
    expect(watch.help).toBe('unitNotFound');
    model.platform.ble.advertise({ id: 'unit-1', name: 'AutoPilot' });
    // The clock has not moved since the advert: the link's own announcement takes the card away,
    // not the recheck.
    expect(watch.help).toBeNull();
    watch.stop();
  });

  it("a watch begun during a scan (its card loads after the first screen) counts from the scan's start", async () => {
    const model = makeModel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.autoPilot.bluetooth.status).toBe('scanning');
    const { watch } = watching(model);
    expect(watch.help).toBeNull();
    // 10,000 ms are already gone, so 5,500 more make 15,500, which leaves room for one recheck.
    // Counted from the watch's own start it would be only 5,500 and no card would show.
    await vi.advanceTimersByTimeAsync(unitNotFoundAfterMs - 10_000 + 500);
    expect(watch.help).toBe('unitNotFound');
    watch.stop();
  });

  it('an "AutoPilot" that is not the paired unit gives its own card after 15 s, until a new scan', async () => {
    const model = makeModel({ 'paired-autopilot-id': text('unit-1') });
    await vi.advanceTimersByTimeAsync(0);
    const { watch } = watching(model);
    model.platform.ble.advertise({ id: 'unit-2', name: 'AutoPilot' });
    await vi.advanceTimersByTimeAsync(unitNotFoundAfterMs);
    expect(model.autoPilot.bluetooth.status).toBe('found AutoPilot');
    expect(watch.help).toBe('otherUnitFound');
    // The test does not advertise `unit-2` again, so the same wait on the new scan ends in the
    // plain not-found case.
    await model.autoPilot.bluetooth.startScan();
    await vi.advanceTimersByTimeAsync(unitNotFoundAfterMs);
    expect(watch.help).toBe('unitNotFound');
    watch.stop();
  });

  it('a link loss starts the 15 s anew', async () => {
    const model = makeModel();
    await vi.advanceTimersByTimeAsync(0);
    model.platform.ble.advertise({ id: 'unit-1', name: 'AutoPilot' });
    model.platform.ble.reportState('connected');
    await vi.advanceTimersByTimeAsync(3000);
    const { watch } = watching(model);
    model.platform.ble.drop();
    // Scanning resumes 3 s after the drop, so the card is due at 3,000 + 15,000 = 18,000 ms. At
    // 17,500 there is still none.
    await vi.advanceTimersByTimeAsync(3000 + unitNotFoundAfterMs - 500);
    expect(model.autoPilot.bluetooth.status).toBe('scanning');
    expect(watch.help).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(watch.help).toBe('unitNotFound');
    watch.stop();
  });

  it('refused permissions show until they are granted and the scan runs', async () => {
    const model = makeModel();
    for (const name of ['bluetoothScan', 'bluetoothConnect', 'location'] as const) {
      // One refusal among the three is enough. The answers must be in place before the clock runs,
      // since the link asks for them as it starts.
      model.platform.permissions.refuse(name, name === 'location' ? 'denied' : 'granted');
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(model.autoPilot.bluetooth.status).toBe('Bluetooth is ready');
    const { watch } = watching(model);
    // The watch reads the permissions through promises, so the refusal is known only after this
    // turn, well before the first recheck.
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.help).toBe('permissionRefused');
    model.platform.permissions.answers.clear();
    await model.autoPilot.bluetooth.startScan();
    expect(model.autoPilot.bluetooth.status).toBe('scanning');
    // Gone at once: a refusal counts only while the link is checking permissions, whatever the
    // last reading was.
    expect(watch.help).toBeNull();
    watch.stop();
  });

  it('the adapter switched off and on again shows and takes away its card within the recheck', async () => {
    const model = makeModel();
    await vi.advanceTimersByTimeAsync(0);
    const { watch, seen } = watching(model);
    model.platform.ble.adapterState = 'poweredOff';
    // Setting the adapter state announces nothing, so one full recheck has to pass.
    await vi.advanceTimersByTimeAsync(500);
    expect(watch.help).toBe('bluetoothOff');
    model.platform.ble.adapterState = 'ready';
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual(['bluetoothOff', null]);
    watch.stop();
    model.platform.ble.adapterState = 'poweredOff';
    // Two rechecks' worth of time, in which a watch still running would have added `bluetoothOff`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['bluetoothOff', null]);
  });
});
