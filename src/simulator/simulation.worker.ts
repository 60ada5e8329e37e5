// The simulated unit and boat in their Web Worker, off the screen's thread: the simulation behind
// its message protocol, on the page's clock.

import { WebPackedFiles } from '../platform/web/packedFiles';
import type { MessageEnd, StartMessage } from './messages';
import { createSimulation } from './simulation';
import { serveSimulation } from './simulationHost';

// The worker's global scope is one end of the page's channel.
const scope = self as unknown as MessageEnd;

function start(event: MessageEvent): void {
  const message = event.data as StartMessage;
  if (message?.type !== 'start') {
    return;
  }
  scope.removeEventListener('message', start);
  const { timeOrigin } = message;
  const now = () => performance.timeOrigin + performance.now() - timeOrigin;
  // The unit checks an upload against the images the app packs, fetched from where it is served.
  const packedFiles = new WebPackedFiles(import.meta.env.BASE_URL, fetch.bind(globalThis));
  serveSimulation(scope, createSimulation(packedFiles, now));
}

scope.addEventListener('message', start);
