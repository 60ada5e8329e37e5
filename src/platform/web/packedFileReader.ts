// Reads and digests a packed file in a worker of its own: neither the body of a 1.5 MB firmware
// image nor its SHA-256 then holds up the screen's thread, and its bytes come back transferred.

import type { DigestedRead } from './digestedRead';

/** Fetches `url` (taken against the page's address) and digests it in a worker started for it. */
export function readInWorker(url: string): Promise<DigestedRead> {
  const worker = new Worker(new URL('./packedFileReader.worker.ts', import.meta.url), {
    type: 'module',
    name: 'packed file reader',
  });
  return new Promise<DigestedRead>((resolve) => {
    worker.onmessage = (event: MessageEvent<DigestedRead>) => resolve(event.data);
    worker.onerror = (event) =>
      resolve({ kind: 'failed', detail: event.message || 'the packed file reader failed' });
    worker.postMessage(new URL(url, globalThis.location.href).href);
  }).finally(() => worker.terminate());
}
