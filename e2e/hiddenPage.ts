// A Chromium of its own, driven over its DevTools protocol with no Playwright attached, so that a tab put behind another is really hidden and its timers throttled.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';
import { chromiumPath } from '../scripts/chromium.ts';

const startMs = 30_000;
const pollMs = 200;

/** What the browser's HTTP end says of a tab it opened. */
interface TabInfo {
  id: string;
  webSocketDebuggerUrl: string;
}

/** What `Runtime.evaluate` answers. */
interface Evaluated {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/** One tab, reached over its own DevTools socket. */
export class Tab {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();

  private constructor(
    readonly id: string,
    private readonly socket: WebSocket,
  ) {
    // The protocol's messages are text frames, which `ws` hands on as one Buffer each.
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      const call = message.id === undefined ? undefined : this.pending.get(message.id);
      if (!call || message.id === undefined) {
        return;
      }
      this.pending.delete(message.id);
      if (message.error) {
        call.reject(new Error(message.error.message));
      } else {
        call.resolve(message.result);
      }
    });
    socket.on('close', () => {
      for (const call of this.pending.values()) {
        call.reject(new Error(`the socket of tab ${id} closed`));
      }
      this.pending.clear();
    });
  }

  static async open(info: TabInfo): Promise<Tab> {
    const socket = new WebSocket(info.webSocketDebuggerUrl);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new Tab(info.id, socket);
  }

  /** One protocol command, answered with its result. */
  send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: (v) => resolve(v as T), reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** The value of `expression` in the page, awaited when it is a promise; a page error throws. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send<Evaluated>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (answer.exceptionDetails) {
      const { text, exception } = answer.exceptionDetails;
      throw new Error(`${text} ${exception?.description ?? ''} in: ${expression}`);
    }
    return answer.result.value as T;
  }

  /** Asks the page `expression` until it is true; fails after `timeoutMs` with `what`. */
  async waitFor(expression: string, what: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Promise.resolve(${expression}).then(Boolean)`))) {
      if (Date.now() > deadline) {
        throw new Error(`not within ${timeoutMs} ms: ${what}`);
      }
      await sleep(pollMs);
    }
  }

  close(): void {
    this.socket.close();
  }
}

/** A Chromium started for one run, in a profile of its own that goes with it. */
export class OwnChromium {
  private readonly tabs: Tab[] = [];

  private constructor(
    private readonly process: ChildProcess,
    private readonly group: number,
    private readonly profile: string,
    private readonly endpoint: string,
  ) {}

  /**
   * Starts the system's Chromium headless, with its background timer throttling as a phone's
   * browser has it (none of the switches that turn it off). `debugPort` 0 lets the system choose
   * the DevTools port, read back from the profile, so that runs side by side never meet.
   */
  static async launch(debugPort: number): Promise<OwnChromium> {
    const profile = await mkdtemp(join(tmpdir(), 'hidden-page-'));
    const args = [
      '--headless=new',
      `--remote-debugging-port=${debugPort}`,
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ];
    // A process group of its own, so that its helpers end with it.
    const child = spawn(chromiumPath(), args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    const group = child.pid;
    if (group === undefined) {
      await rm(profile, { recursive: true, force: true });
      throw new Error(`Chromium could not be started from ${chromiumPath()}`);
    }
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    });
    const deadline = Date.now() + startMs;
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) {
        await rm(profile, { recursive: true, force: true });
        throw new Error(`Chromium stopped before it listened:\n${output}`);
      }
      // Chromium writes the port it chose to the profile; a port given is not written there.
      const port =
        debugPort > 0
          ? debugPort
          : await readFile(join(profile, 'DevToolsActivePort'), 'utf8').then(
              (text) => Number(text.split('\n')[0]),
              () => null,
            );
      if (port !== null && Number.isInteger(port) && port > 0) {
        const endpoint = `http://127.0.0.1:${port}`;
        const answers = await fetch(`${endpoint}/json/version`).then(
          (r) => r.ok,
          () => false,
        );
        if (answers) {
          return new OwnChromium(child, group, profile, endpoint);
        }
      }
      if (Date.now() > deadline) {
        process.kill(-group, 'SIGKILL');
        await rm(profile, { recursive: true, force: true });
        throw new Error(`Chromium did not listen within ${startMs} ms:\n${output}`);
      }
      await sleep(pollMs);
    }
  }

  /** A new tab in front of the others, at `url`. */
  async openTab(url: string): Promise<TabInfo> {
    const answer = await fetch(`${this.endpoint}/json/new?${url}`, { method: 'PUT' });
    if (!answer.ok) {
      throw new Error(`no new tab at ${url}: ${answer.status} ${await answer.text()}`);
    }
    return (await answer.json()) as TabInfo;
  }

  /** A new tab in front, with its socket open. */
  async drive(url: string): Promise<Tab> {
    const tab = await Tab.open(await this.openTab(url));
    this.tabs.push(tab);
    return tab;
  }

  /** Brings the tab back in front of the others. */
  async activate(tab: Tab): Promise<void> {
    const answer = await fetch(`${this.endpoint}/json/activate/${tab.id}`);
    if (!answer.ok) {
      throw new Error(`tab ${tab.id} not brought to the front: ${answer.status}`);
    }
  }

  /** Signals the browser's process group, unless it has ended already. */
  private endGroup(signal: NodeJS.Signals): void {
    try {
      process.kill(-this.group, signal);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ESRCH') {
        throw e;
      }
    }
  }

  /** Ends the browser this run started and removes its profile. */
  async close(): Promise<void> {
    for (const tab of this.tabs) {
      tab.close();
    }
    if (this.process.exitCode === null && this.process.signalCode === null) {
      const exited = new Promise((resolve) => this.process.once('exit', resolve));
      this.endGroup('SIGTERM');
      const ended = await Promise.race([exited.then(() => true), sleep(10_000, false)]);
      if (!ended) {
        this.endGroup('SIGKILL');
        await exited;
      }
    }
    this.endGroup('SIGKILL');
    // The browser's helpers may write to the profile a moment after the browser has gone.
    await rm(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
