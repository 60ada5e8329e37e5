// Shared set-up of the browser benchmarks: the test build served locally and the system's Chromium.

import { chromium, type Browser } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chromiumPath } from '../scripts/chromium.ts';

const serverStartMs = 20_000;

/**
 * Starts `vite preview` of the test build on the port and resolves once it says that it listens
 * there; fails with the server's own output when it stops first or stays silent.
 */
function startServer(port: number): Promise<ChildProcess> {
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--bypass-lock',
      '--outDir',
      'dist-e2e',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      stopServer(server);
      reject(new Error(`The preview server for the benchmark ${why}:\n${output.trim()}`));
    };
    const timer = setTimeout(() => fail(`did not start within ${serverStartMs} ms`), serverStartMs);
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`http://127.0.0.1:${port}/`)) {
        clearTimeout(timer);
        server.removeAllListeners('exit');
        resolve(server);
      }
    };
    server.stdout?.on('data', listen);
    server.stderr?.on('data', listen);
    server.on('error', (e) => fail(`could not be started (${e.message})`));
    server.on('exit', (code, signal) => fail(`stopped (${signal ?? `exit code ${code}`})`));
  });
}

/** Ends the server's whole process group, unless it has ended already. */
function stopServer(server: ChildProcess): void {
  if (!server.pid || server.exitCode !== null || server.signalCode !== null) {
    return;
  }
  try {
    process.kill(-server.pid);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ESRCH') {
      throw e;
    }
  }
}

/** Builds the test build from the current sources, so that a bench never measures an old one. */
function buildTestBundle(): void {
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--mode', 'e2e', '--outDir', 'dist-e2e'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Runs `work` with the address of the test build, built first unless `npm run bench` has just built
 * it (BENCH_BUILT). BENCH_PORT moves the server off the benchmark's own port.
 */
export async function withServedBuild(
  port: number,
  work: (url: string) => Promise<void>,
): Promise<void> {
  const chosenPort = Number(process.env.BENCH_PORT ?? port);
  if (process.env.BENCH_BUILT !== '1') {
    buildTestBundle();
  }
  const server = await startServer(chosenPort);
  try {
    await work(`http://127.0.0.1:${chosenPort}/`);
  } finally {
    stopServer(server);
  }
}

/** `withServedBuild` with Playwright's browser of the system's Chromium. */
export async function withServedApp(
  port: number,
  work: (browser: Browser, url: string) => Promise<void>,
): Promise<void> {
  await withServedBuild(port, async (url) => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
    });
    try {
      await work(browser, url);
    } finally {
      await browser.close();
    }
  });
}
