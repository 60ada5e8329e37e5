/*
 * Checks when the firmware update offer shows, comes back or stays away, first on the offer alone
 * and then through the whole model. In the first group a test changes the plain conditions object
 * and announces; the offer looks at the conditions again, and a scripted dialog follows what it
 * shows and may answer. The second group drives the model's own switch, jogs and unit
 * notifications, and measures the quiet minute to the millisecond on the fake clock. Tests share
 * no offer, since what was declined or already offered stays in the instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit, int, makeModel } from '../testSupport/model';
import { dialogOf } from '../testSupport/offerDialog';
import { commandNotifyUuid } from '../blecontroller/gattLayout';
import { CommandButtonState } from '../home/tackCountdown';
import type { AutoPilot } from './autoPilot';
import { FirmwareOffer, type OfferAnswer, type OfferConditions } from './firmwareOffer';

quietFakeTime();

/** An offer whose user gives `answer`; the conditions are the test's to change. */
function harness(answer: OfferAnswer | null) {
  // The mapped type strips `readonly` so that a test can change a field. The offer asks for the
  // conditions at every look, so a change takes effect at the next announcement. With `helmUsedAt`
  // at minus infinity the quiet time is infinite, and no test of this group has to wait out the
  // minute.
  const conditions: { -readonly [K in keyof OfferConditions]: OfferConditions[K] } = {
    isOn: false,
    linkUp: true,
    uploading: false,
    helmUsedAt: Number.NEGATIVE_INFINITY,
  };
  // Offer and dialog need each other, so the offer is built first, with a callback that tolerates
  // a dialog not yet there.
  let dialog: ReturnType<typeof dialogOf> | null = null;
  const offer = new FirmwareOffer(
    () => conditions,
    () => dialog?.follow(),
  );
  dialog = dialogOf(offer, answer);
  /** An announcement of the model: the offer follows it first, then the dialog. */
  const announce = () => {
    // The order matters: `follow` on the offer changes `shown` without announcing it, so the
    // dialog has to look afterwards or it would act on the old state.
    offer.follow();
    dialog.follow();
  };
  /** The link goes and comes back: a new connection. */
  const reconnect = () => {
    // The loss needs its own announcement: the offer forgets what it did on a connection only when
    // it looks while the link is down.
    conditions.linkUp = false;
    announce();
    conditions.linkUp = true;
    announce();
  };
  return {
    offer,
    conditions,
    requests: dialog.openings,
    opened: dialog.opened,
    dialog,
    announce,
    reconnect,
  };
}

/**
 * Moves no time forward, but lets the dialog's pending answer arrive. Until then an offer that
 * will be answered still counts as showing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the firmware update offer', () => {
  it('waits while the autopilot is on and comes once it is off, and "Yes" opens the firmware screen', async () => {
    const { offer, conditions, requests, opened, announce } = harness('yes');
    conditions.isOn = true;
    offer.unitOlder([4, 2, 5]);
    announce();
    expect(requests).toEqual([]);
    conditions.isOn = false;
    announce();
    // The second announcement finds the offer already showing and must not open another.
    announce();
    expect(requests).toHaveLength(1);
    expect(offer.shown).toBe(true);
    await settle();
    expect(opened).toEqual(['firmware']);
    expect(offer.shown).toBe(false);
  });

  it.each([
    [
      'the firmware screen is showing',
      (h: ReturnType<typeof harness>) => h.offer.firmwareScreenShown(),
    ],
    [
      'an upload runs',
      (h: ReturnType<typeof harness>) => {
        h.conditions.uploading = true;
        return () => {
          h.conditions.uploading = false;
        };
      },
    ],
  ])('is held back while %s', (_, hold) => {
    const h = harness('no');
    // Both rows hand back a function that ends the hold, so one test body serves the screen and
    // the upload.
    const release = hold(h);
    h.offer.unitOlder([4, 2, 5]);
    h.announce();
    expect(h.requests).toHaveLength(0);
    release();
    // Ending the same hold twice must be harmless: the screen's function counts down once only, so
    // a repeated call cannot cancel another screen's hold.
    release();
    h.announce();
    expect(h.requests).toHaveLength(1);
  });

  it('comes at most once per connection, and a link lost while it waits drops it', async () => {
    const { offer, conditions, requests, reconnect, announce } = harness('yes');
    offer.unitOlder([4, 2, 5]);
    // Ignored because the first offer is still showing; its "yes" arrives only at the settle
    // below.
    offer.unitOlder([4, 2, 5]);
    expect(requests).toHaveLength(1);
    await settle();
    reconnect();
    conditions.isOn = true;
    offer.unitOlder([4, 2, 5]);
    // The version read while on was only waiting, and the loss drops it. Switching off afterwards
    // therefore brings nothing until the version is read again.
    reconnect();
    conditions.isOn = false;
    announce();
    expect(requests).toHaveLength(1);
    offer.unitOlder([4, 2, 5]);
    expect(requests).toHaveLength(2);
  });

  it('an offer open when the autopilot switches on is taken away and comes again once it is off', async () => {
    const { offer, conditions, requests, dialog, announce } = harness(null);
    offer.unitOlder([4, 2, 5]);
    expect(requests).toHaveLength(1);
    conditions.isOn = true;
    announce();
    expect(dialog.withdrawn()).toBe(1);
    // The withdrawn offer is pending again, but the autopilot is still on, so this announcement
    // must not reopen it.
    await settle();
    announce();
    expect(requests).toHaveLength(1);
    conditions.isOn = false;
    announce();
    expect(requests).toHaveLength(2);
  });

  it('an offer left open across a loss is the only one: the next connection opens no second', async () => {
    const { offer, requests, reconnect, announce } = harness(null);
    offer.unitOlder([4, 2, 5]);
    reconnect();
    offer.unitOlder([4, 2, 5]);
    announce();
    expect(requests).toHaveLength(1);
    // The dialog of this test never answers by itself, so the answer is given by hand. It belongs
    // to the offer from the earlier connection and still declines 4.2.5.
    offer.answer('no');
    await settle();
    reconnect();
    offer.unitOlder([4, 2, 5]);
    expect(requests).toHaveLength(1);
  });

  it('"No" holds for that unit version on every later connection, not for another', async () => {
    const { offer, requests, reconnect } = harness('no');
    offer.unitOlder([4, 2, 5]);
    await settle();
    // The new connection clears the once-per-connection mark, so only the remembered "No" can hold
    // 4.2.5 back here.
    reconnect();
    offer.unitOlder([4, 2, 5]);
    expect(requests).toHaveLength(1);
    reconnect();
    offer.unitOlder([4, 2, 4]);
    expect(requests).toHaveLength(2);
  });

  it('an answer when no offer shows changes nothing', () => {
    const { offer, requests, announce } = harness(null);
    // With nothing showing there is no version to decline, so this "No" must leave no trace and
    // 4.2.5 is still offered.
    offer.answer('no');
    offer.unitOlder([4, 2, 5]);
    announce();
    expect(requests).toHaveLength(1);
    expect(offer.shown).toBe(true);
  });

  it('the model holds it back while on, after the version read of a connection', async () => {
    const model = makeModel({ headingSource: int(0) });
    const dialog = dialogOf(model.autoPilot.firmwareOffer, 'no');
    model.autoPilot.addListener(dialog.follow);
    model.platform.packedFiles.files.set('assets/firmwares/4.2.6.bin', new Uint8Array(8));
    await connectUnit(model);
    await model.autoPilot.turnOn();
    await model.autoPilot.firmware.checkFirmwareVersion(Uint8Array.from([4, 2, 5]));
    expect(dialog.openings).toEqual([]);
    model.autoPilot.toggle();
    expect(dialog.openings).toEqual([]);
    // Switching off counts as using the helm, so the offer comes a full minute after the toggle
    // and not with it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dialog.openings).toHaveLength(1);
  });
});

describe('the offer waits for a quiet helm', () => {
  /** Off and connected, the unit older than the packed image; the version is read by the test. */
  async function offModel() {
    const model = makeModel({ headingSource: int(0) });
    const dialog = dialogOf(model.autoPilot.firmwareOffer, null);
    model.autoPilot.addListener(dialog.follow);
    model.platform.packedFiles.files.set('assets/firmwares/4.2.6.bin', new Uint8Array(8));
    await connectUnit(model);
    // Left as a function so that each test decides how long after the helm was used the version
    // arrives.
    const versionRead = () =>
      model.autoPilot.firmware.checkFirmwareVersion(Uint8Array.from([4, 2, 5]));
    return { model, dialog, versionRead };
  }

  it('comes at once on a helm nobody has touched since the start', async () => {
    const { dialog, versionRead } = await offModel();
    await versionRead();
    expect(dialog.openings).toHaveLength(1);
  });

  it.each([
    // what the sailor does at 0 s, when the helm is quiet from (ms after it)
    [
      'switches off',
      async (a: AutoPilot) => {
        await a.turnOn();
        a.toggle();
      },
      0,
    ],
    ['steps "+1" (a 100 ms jog)', async (a: AutoPilot) => a.changeCommand(1), 100],
    ['jogs for 9 s', async (a: AutoPilot) => void a.moveMotor(-255, 9000), 9000],
    [
      'arms a tack and cancels it 2 s later',
      async (a: AutoPilot) => {
        const tack = new CommandButtonState(a, 1, 'Tack', true);
        tack.press();
        await vi.advanceTimersByTimeAsync(2000);
        tack.press();
      },
      2000,
    ],
  ])(
    'after the sailor %s, the version read 0.5 s later brings no offer until 60 s of quiet',
    async (_, act, quietFrom) => {
      const { model, dialog, versionRead } = await offModel();
      const start = performance.now();
      await act(model.autoPilot);
      // Waits up to 500 ms after the start. The tack has already used 2000 ms, which would give
      // -1500, so the wait is held at 0 and its version is read at 2000 ms.
      await vi.advanceTimersByTimeAsync(Math.max(0, start + 500 - performance.now()));
      await versionRead();
      // Shows that the quiet time alone holds the offer back from here, not an autopilot that is
      // on.
      expect(model.autoPilot.isOn).toBe(false);
      // Stops 1 ms short of the due time. For the "+1" step that is 100 + 60000 - 1 - 500 = 59599
      // ms more, and the last millisecond below must bring the offer.
      await vi.advanceTimersByTimeAsync(start + quietFrom + 60_000 - 1 - performance.now());
      expect(dialog.openings).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(dialog.openings).toHaveLength(1);
    },
  );

  it('a press during the wait starts the minute again, and the unit switching off counts as use', async () => {
    const { model, dialog, versionRead } = await offModel();
    model.platform.ble.notify(commandNotifyUuid, 'apOn');
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.autoPilot.isOn).toBe(true);
    model.platform.ble.notify(commandNotifyUuid, 'apOff');
    expect(model.autoPilot.isOn).toBe(false);
    await versionRead();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(dialog.openings).toEqual([]);
    model.autoPilot.changeCommand(-1);
    // The press comes 30 s into the wait and its jog lasts 100 ms, so the offer is due 60100 ms
    // after it. Without the restart it would have come 30 s after the press.
    await vi.advanceTimersByTimeAsync(60_099);
    expect(dialog.openings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog.openings).toHaveLength(1);
  });
});
