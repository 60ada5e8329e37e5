/*
 * Drives WebKeepAwake against a page made of plain event targets, with no real browser involved.
 * The fake page records each request type and each lock it grants, and can refuse requests, leave
 * the API out, or hide and show itself. Tests call enable and disable or turn the page, let
 * pending promises finish, then compare how many locks were asked for with how many are still
 * held. Each test builds its own page, so no lock carries over from one to the next.
 */
import { expect, it, vi } from 'vitest';
import { quietFakeTime } from '../../testSupport/fakeTime';
import { debugLines } from '../../util/debugLog';
import { WebKeepAwake } from './keepAwake';

quietFakeTime();

class FakeSentinel extends EventTarget {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** A page with the Screen Wake Lock API (or without it): the browser drops every lock when it hides. */
function fakePage({ withApi = true } = {}) {
  const locks: FakeSentinel[] = [];
  const asked: string[] = [];
  let refusal: Error | null = null;
  const wakeLock = {
    request: async (type: string) => {
      asked.push(type);
      if (refusal) {
        throw refusal;
      }
      const lock = new FakeSentinel();
      locks.push(lock);
      return lock;
    },
  };
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible',
    defaultView: { navigator: withApi ? { wakeLock } : {} },
  });
  // State and locks change before the event goes out, because the listener in WebKeepAwake reads
  // visibilityState when it is called, and its next acquire checks whether the lock it kept is
  // released.
  const turn = (state: 'visible' | 'hidden') => {
    document.visibilityState = state;
    if (state === 'hidden') {
      for (const lock of locks) {
        lock.released = true;
      }
    }
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    keepAwake: new WebKeepAwake(document as unknown as Document),
    locks,
    asked,
    refuse: (error: Error | null) => (refusal = error),
    hide: () => turn('hidden'),
    show: () => turn('visible'),
    held: () => locks.filter((l) => !l.released).length,
  };
}

it('takes one screen lock however often enabled, and disabling releases it', async () => {
  const page = fakePage();
  await page.keepAwake.enable();
  await page.keepAwake.enable();
  expect(page.asked).toEqual(['screen']);
  expect(page.held()).toBe(1);
  await page.keepAwake.disable();
  await page.keepAwake.disable();
  expect(page.held()).toBe(0);
});

it('takes the lock again when the page shows after hiding, only while it is wanted', async () => {
  const page = fakePage();
  await page.keepAwake.enable();
  page.hide();
  expect(page.held()).toBe(0);
  page.show();
  // The visibility listener starts the request without handing its promise to anyone, so the test
  // has to let pending callbacks run before counting. Two locks were then granted in all, the
  // dropped one and its replacement.
  await vi.advanceTimersByTimeAsync(0);
  expect([page.locks.length, page.held()]).toEqual([2, 1]);
  // A page that shows without having hidden keeps the lock it has.
  page.show();
  await vi.advanceTimersByTimeAsync(0);
  expect(page.locks).toHaveLength(2);
  await page.keepAwake.disable();
  page.hide();
  page.show();
  await vi.advanceTimersByTimeAsync(0);
  expect([page.locks.length, page.held()]).toEqual([2, 0]);
});

it('a lock taken after disabling was released by it is taken anew on the next enable', async () => {
  const page = fakePage();
  await page.keepAwake.enable();
  await page.keepAwake.disable();
  await page.keepAwake.enable();
  expect([page.locks.length, page.held()]).toEqual([2, 1]);
});

it('without the Wake Lock API there is nothing to take and nothing fails', async () => {
  const page = fakePage({ withApi: false });
  await page.keepAwake.enable();
  page.hide();
  page.show();
  await page.keepAwake.disable();
  expect(page.asked).toEqual([]);
  expect(debugLines()).toEqual([]);
});

it('a refused lock fails the enable; refused when the page shows again, it writes a debug line', async () => {
  const page = fakePage();
  page.refuse(new DOMException('not allowed', 'NotAllowedError'));
  await expect(page.keepAwake.enable()).rejects.toThrow('not allowed');
  page.refuse(null);
  // A failed request must clear the pending promise, or this second enable would wait on the
  // rejected one and fail as well.
  await page.keepAwake.enable();
  page.hide();
  page.refuse(new DOMException('battery saver', 'NotAllowedError'));
  page.show();
  await vi.advanceTimersByTimeAsync(0);
  // Exactly one line: the refusal of the earlier enable went to its caller, while this one has no
  // caller to reject and is logged.
  expect(debugLines()).toEqual(['Error keeping the screen awake: battery saver']);
  page.refuse(null);
  page.hide();
  page.show();
  await vi.advanceTimersByTimeAsync(0);
  expect(page.held()).toBe(1);
});

it('a lock granted after the screen was let go is released at once; overlapping asks take one lock', async () => {
  const page = fakePage();
  const first = page.keepAwake.enable();
  const second = page.keepAwake.enable();
  const off = page.keepAwake.disable();
  await Promise.all([first, second, off]);
  // The second enable waits for the first request and then finds the lock no longer wanted, so the
  // browser is asked once.
  expect(page.asked).toEqual(['screen']);
  expect(page.held()).toBe(0);
  // Off and on again while the browser grants: the lock is kept, and it is the only one.
  const on = page.keepAwake.enable();
  await page.keepAwake.disable();
  const again = page.keepAwake.enable();
  await Promise.all([on, again]);
  expect(page.held()).toBe(1);
  await page.keepAwake.disable();
  expect(page.held()).toBe(0);
});
