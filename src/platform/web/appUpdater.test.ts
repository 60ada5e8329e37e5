/*
 * Drives the updater through the callbacks a service worker registration would call, with spies
 * for skipping the wait and for reloading. The cases follow a new version from waiting to applied,
 * a switch made by another window, and a registration held back until the first screen is drawn.
 */
import { expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { WebAppUpdater, registerWhen } from './appUpdater';

/** The registration of a build's service worker, driven by the test as the browser would. */
function fakeRegistration() {
  let options: RegisterSWOptions = {};
  const skipWaiting = vi.fn(async () => {});
  const register = (given: RegisterSWOptions) => {
    options = given;
    return skipWaiting;
  };
  // `worker` is a function so that it returns the options given at registration, even if that
  // comes later.
  return { register, skipWaiting, worker: () => options };
}

it('a waiting version is ready; only "apply" switches to it, and then the page reloads', async () => {
  const sw = fakeRegistration();
  const reload = vi.fn();
  const updater = new WebAppUpdater(sw.register, reload);
  const ready = vi.fn();
  updater.onReady(ready);
  // Nothing is waiting yet, so this `apply` returns without effect.
  await updater.apply();
  expect(sw.skipWaiting).not.toHaveBeenCalled();
  sw.worker().onNeedRefresh?.();
  expect(ready).toHaveBeenCalledTimes(1);
  expect(reload).not.toHaveBeenCalled();
  await updater.apply();
  expect(sw.skipWaiting).toHaveBeenCalledTimes(1);
  // Reloads because the second `apply` marked this window as switching.
  sw.worker().onNeedReload?.();
  expect(reload).toHaveBeenCalledTimes(1);
});

it('a version taken over from another window reloads nothing until this one applies it', async () => {
  const sw = fakeRegistration();
  const reload = vi.fn();
  const updater = new WebAppUpdater(sw.register, reload);
  sw.worker().onNeedRefresh?.();
  // No `apply` came first, so the updater just remembers that the switch happened elsewhere.
  sw.worker().onNeedReload?.();
  expect(reload).not.toHaveBeenCalled();
  const late = vi.fn();
  // A listener added after the version became ready is called at once.
  updater.onReady(late);
  expect(late).toHaveBeenCalledTimes(1);
  // The new version is already in control, so a reload alone is enough.
  await updater.apply();
  expect(sw.skipWaiting).not.toHaveBeenCalled();
  expect(reload).toHaveBeenCalledTimes(1);
});

it('the registration waits for the first screen; taking a version waits for the registration; a module that does not load is a registration error', async () => {
  // Replaced at once by the real resolver, since a promise runs its executor synchronously.
  let drawn = () => {};
  const ready = new Promise<void>((resolve) => {
    drawn = resolve;
  });
  const sw = fakeRegistration();
  const load = vi.fn(async () => ({ registerSW: sw.register }));
  const updater = new WebAppUpdater(registerWhen(ready, load), vi.fn());
  await Promise.resolve();
  expect(load).not.toHaveBeenCalled();
  drawn();
  // Loading and registering take several promise steps, hence the polling.
  await vi.waitFor(() => expect(sw.worker().onNeedRefresh).toBeDefined());
  sw.worker().onNeedRefresh?.();
  await updater.apply();
  expect(sw.skipWaiting).toHaveBeenCalledTimes(1);

  const onRegisterError = vi.fn();
  const failing = registerWhen(Promise.resolve(), () => Promise.reject(new Error('offline')));
  const skipWaiting = failing({ onRegisterError });
  // Resolves rather than rejects: the failed load is reported through `onRegisterError` and leaves
  // a no-op behind.
  await skipWaiting();
  expect(onRegisterError).toHaveBeenCalledWith(new Error('offline'));
});
