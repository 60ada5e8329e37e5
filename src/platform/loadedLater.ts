// An adapter whose code loads after the first screen (or at its first use, if that comes sooner).

import { debugLog, errorText } from '../util/debugLog';

/** A port whose every operation answers with a promise, so that a call can wait for the code. */
type AsyncPort<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/**
 * The port of an adapter still to be loaded: a call made before the adapter is there waits for it,
 * and calls reach it in the order they were made. Loading starts once `loadWhen` resolves (a call
 * made sooner does not hurry it, so that nothing is fetched before the first screen); a load that
 * fails fails the calls waiting for it, and the next call loads again.
 */
export function loadedLater<T extends AsyncPort<T>>(
  name: string,
  /** Every operation of the port, so that none is left out. */
  methods: { readonly [K in keyof T]: true },
  load: () => Promise<T>,
  loadWhen: Promise<void>,
): T {
  let loading: Promise<T> | null = null;
  const adapter = () =>
    (loading ??= loadWhen.then(load).catch((e: unknown) => {
      loading = null;
      debugLog(`The ${name} could not be loaded: ${errorText(e)}`);
      throw e;
    }));
  void loadWhen.then(() => adapter().catch(() => {}));
  const port: Partial<Record<keyof T, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const method of Object.keys(methods) as (keyof T)[]) {
    port[method] = (...args) =>
      adapter().then((loaded) =>
        (loaded[method] as (...args: unknown[]) => Promise<unknown>).apply(loaded, args),
      );
  }
  return port as T;
}
