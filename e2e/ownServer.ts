// A server of the test build for one test alone, on a free port: the test can take it down (the
// network is gone) or serve the next version of the app's service worker from it.

import { readFileSync } from 'node:fs';
import { preview } from 'vite';

export interface OwnServer {
  url: string;
  /** From now on /sw.js is the next version's: the same worker with other bytes. */
  serveNextVersion(): void;
  close(): Promise<void>;
}

export async function startOwnServer(): Promise<OwnServer> {
  let nextVersion = false;
  const server = await preview({
    configFile: false,
    logLevel: 'silent',
    build: { outDir: 'dist-e2e' },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
    plugins: [
      {
        name: 'next-version',
        configurePreviewServer(previewServer) {
          previewServer.middlewares.use((request, response, next) => {
            if (!nextVersion || request.url?.split('?')[0] !== '/sw.js') {
              return next();
            }
            response.setHeader('Content-Type', 'text/javascript');
            response.setHeader('Cache-Control', 'no-cache');
            response.end(`${readFileSync('dist-e2e/sw.js', 'utf8')}\n// next version\n`);
          });
        },
      },
    ],
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') {
    throw new Error('the test server has no port');
  }
  return {
    url: `http://127.0.0.1:${address.port}`,
    serveNextVersion: () => (nextVersion = true),
    close: () => server.close(),
  };
}
