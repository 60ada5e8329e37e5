import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietFakeTime } from '../testSupport/fakeTime';
import { connectUnit, int, makeModel } from '../testSupport/model';
import { navigatorKey, withdrawnResult, type DialogRequest } from '../main/appHandles';
import { FirmwareOffer, type OfferConditions } from './firmwareOffer';

quietFakeTime();

afterEach(() => {
  navigatorKey.current = null;
});

/** An offer over a fake navigator whose user gives `answer`; the conditions are the test's to change. */
function harness(answer: 'yes' | 'no') {
  const conditions: { -readonly [K in keyof OfferConditions]: OfferConditions[K] } = {
    isOn: false,
    linkUp: true,
    uploading: false,
  };
  const requests: DialogRequest[] = [];
  const opened: string[] = [];
  navigatorKey.current = {
    showDialog: (request) => {
      requests.push(request);
      return Promise.resolve(answer);
    },
    openScreen: (screen) => opened.push(screen),
  };
  const offer = new FirmwareOffer(() => conditions);
  /** The link goes and comes back: a new connection. */
  const reconnect = () => {
    conditions.linkUp = false;
    offer.follow();
    conditions.linkUp = true;
    offer.follow();
  };
  return { offer, conditions, requests, opened, reconnect };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the firmware update offer', () => {
  it('waits while the autopilot is on and comes once it is off, with its texts', async () => {
    const { offer, conditions, requests, opened } = harness('yes');
    conditions.isOn = true;
    offer.unitOlder([4, 2, 5]);
    offer.follow();
    expect(requests).toEqual([]);
    conditions.isOn = false;
    offer.follow();
    offer.follow();
    expect(requests).toEqual([
      expect.objectContaining({
        title: 'Firmware update',
        text: 'A new firmware update is available. Do you want to update?',
        actions: [
          { label: 'No', result: 'no' },
          { label: 'Yes', result: 'yes' },
        ],
        dismissible: false,
      }),
    ]);
    await settle();
    expect(opened).toEqual(['firmware']);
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
    const release = hold(h);
    h.offer.unitOlder([4, 2, 5]);
    h.offer.follow();
    expect(h.requests).toHaveLength(0);
    release();
    release();
    h.offer.follow();
    expect(h.requests).toHaveLength(1);
  });

  it('comes at most once per connection, and a link lost while it waits drops it', async () => {
    const { offer, conditions, requests, reconnect } = harness('yes');
    offer.unitOlder([4, 2, 5]);
    offer.unitOlder([4, 2, 5]);
    expect(requests).toHaveLength(1);
    await settle();
    reconnect();
    conditions.isOn = true;
    offer.unitOlder([4, 2, 5]);
    reconnect();
    conditions.isOn = false;
    offer.follow();
    expect(requests).toHaveLength(1);
    offer.unitOlder([4, 2, 5]);
    expect(requests).toHaveLength(2);
  });

  it('an offer open when the autopilot switches on is taken away and comes again once it is off', async () => {
    const { offer, conditions, requests } = harness('yes');
    let withdrawn = 0;
    navigatorKey.current = {
      showDialog: (request) => {
        requests.push(request);
        return new Promise((resolve) =>
          request.withdrawable?.(() => {
            withdrawn += 1;
            resolve(withdrawnResult);
          }),
        );
      },
      openScreen: () => {},
    };
    offer.unitOlder([4, 2, 5]);
    expect(requests).toHaveLength(1);
    conditions.isOn = true;
    offer.follow();
    expect(withdrawn).toBe(1);
    await settle();
    offer.follow();
    expect(requests).toHaveLength(1);
    conditions.isOn = false;
    offer.follow();
    expect(requests).toHaveLength(2);
  });

  it('an offer left open across a loss is the only one: the next connection opens no second', async () => {
    const { offer, requests, reconnect } = harness('no');
    let answer: (choice: string) => void = () => {};
    navigatorKey.current = {
      showDialog: (request) => {
        requests.push(request);
        return new Promise((resolve) => (answer = resolve));
      },
      openScreen: () => {},
    };
    offer.unitOlder([4, 2, 5]);
    reconnect();
    offer.unitOlder([4, 2, 5]);
    offer.follow();
    expect(requests).toHaveLength(1);
    answer('no');
    await settle();
    reconnect();
    offer.unitOlder([4, 2, 5]);
    expect(requests).toHaveLength(1);
  });

  it('"No" holds for that unit version on every later connection, not for another', async () => {
    const { offer, requests, reconnect } = harness('no');
    offer.unitOlder([4, 2, 5]);
    await settle();
    reconnect();
    offer.unitOlder([4, 2, 5]);
    expect(requests).toHaveLength(1);
    reconnect();
    offer.unitOlder([4, 2, 4]);
    expect(requests).toHaveLength(2);
  });

  it('the model holds it back while on, after the version read of a connection', async () => {
    const h = harness('no');
    const model = makeModel({ headingSource: int(0) });
    model.platform.packedFiles.files.set('assets/firmwares/4.2.6.bin', new Uint8Array(8));
    await connectUnit(model);
    await model.autoPilot.turnOn();
    await model.autoPilot.bluetooth.checkFirmwareVersion(Uint8Array.from([4, 2, 5]));
    expect(h.requests).toEqual([]);
    model.autoPilot.toggle();
    expect(h.requests).toHaveLength(1);
  });
});
