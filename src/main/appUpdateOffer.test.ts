/*
 * Drives the offer over an in-memory updater, where makeReady plays the arrival of a new version
 * and applied shows how often the offer switched to it. The running work is passed in by hand on
 * each call, because the offer keeps no copy of it.
 */
import { expect, it } from 'vitest';
import { MemoryAppUpdater } from '../platform/memory/appUpdater';
import { AppUpdateOffer } from './appUpdateOffer';

const work = (isOn: boolean, otaInProgress = false) => ({ isOn, firmware: { otaInProgress } });

it('offers a waiting version only while neither the autopilot nor an upload runs', () => {
  const updater = new MemoryAppUpdater();
  const offer = new AppUpdateOffer(updater);
  let announced = 0;
  offer.addListener(() => announced++);
  expect(offer.shown(work(false))).toBe(false);
  updater.makeReady();
  expect(announced).toBe(1);
  expect([work(false), work(true), work(false, true)].map((w) => offer.shown(w))).toEqual([
    true,
    false,
    false,
  ]);
});

// The updater became ready before anyone listened, so its onReady must still answer a late
// registration: ready starts false and nothing else sets it.
it('a version that was waiting before the offer existed is offered too', () => {
  const updater = new MemoryAppUpdater();
  updater.makeReady();
  expect(new AppUpdateOffer(updater).shown(work(false))).toBe(true);
});

it('never switches by itself, nor on "Reload" while the autopilot is on', () => {
  const updater = new MemoryAppUpdater();
  const offer = new AppUpdateOffer(updater);
  // Nothing is ready yet, so this tap is dropped and not remembered for the version that arrives
  // next.
  offer.reload(work(false));
  updater.makeReady();
  expect(updater.applied).toBe(0);
  // The unit switched the autopilot on between the drawing of the offer and the tap.
  offer.reload(work(true));
  offer.reload(work(false, true));
  expect(updater.applied).toBe(0);
  offer.reload(work(false));
  expect(updater.applied).toBe(1);
});
