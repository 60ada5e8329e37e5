// The worker that fetches and digests a packed file, handing its bytes back to the page without a copy.

import { digestedRead } from './digestedRead';

/** What the worker's global scope is to this file: where the address comes and the read goes. */
interface ReaderScope {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as ReaderScope;

scope.onmessage = (event) => {
  void digestedRead(fetch.bind(globalThis), event.data).then((read) =>
    scope.postMessage(read, read.kind === 'read' ? [read.bytes.buffer] : []),
  );
};
