// Start-up work that the first screen does not need waits until the app has drawn it and is idle.

const idleFallbackMs = 1000;

let release: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  release = resolve;
});

/** Resolves once the first screen is drawn (or start-up has failed) and the browser is idle. */
export function afterFirstScreen(): Promise<void> {
  return drawn;
}

/**
 * Start-up has handed the first screen to React (or given up): the work waiting for it runs in the
 * browser's next idle period, which comes only after that screen's rendering and painting (after a
 * second where the browser cannot say).
 */
export function firstScreenRendered(window: Window): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => release());
  } else {
    window.setTimeout(() => release(), idleFallbackMs);
  }
}
