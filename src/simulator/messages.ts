// The messages between the page and the simulation in its worker, and the batching of what one task posts.

import type { CharacteristicAddress } from '../platform/ports';
import type { SimulationControls } from './controls';

/** One end of a message channel: a Worker, the worker's own global scope, or a MessagePort. */
export interface MessageEnd {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The controls the worker serves; the phone's permissions are the page's own. */
export type RemoteControlName = Exclude<
  keyof SimulationControls,
  'refusePermissions' | 'grantPermissions'
>;

export type SensorName = 'accelerometer' | 'gyroscope' | 'magnetometer';

/** The page's clock starts at its own time origin: the worker's times are given on it. */
export interface StartMessage {
  type: 'start';
  timeOrigin: number;
}

/** A call that is answered once, by `result` or `failure`. */
export type Call =
  | { method: 'requestMtu'; deviceId: string; mtu: number }
  | { method: 'discoverServices'; deviceId: string }
  | { method: 'read'; address: CharacteristicAddress }
  | { method: 'write'; address: CharacteristicAddress; bytes: Uint8Array; withResponse: boolean }
  | { method: 'requestHighPerformancePriority'; deviceId: string }
  | { method: 'control'; name: RemoteControlName; args: unknown[] };

/** A stream that delivers values by `next` until `error`, `done` or the page's `cancel`. */
export type StreamRequest =
  | { stream: 'scan' }
  | {
      stream: 'connect';
      deviceId: string;
      services: ReadonlyMap<string, readonly string[]>;
      timeoutMs: number;
    }
  | { stream: 'subscribe'; address: CharacteristicAddress }
  | { stream: 'sensor'; sensor: SensorName };

export type ToSimulation =
  | ({ type: 'call'; id: number } & Call)
  | ({ type: 'open'; id: number } & StreamRequest)
  | { type: 'cancel'; id: number }
  /** Names a characteristic by a number, once, for the writes without response that follow. */
  | { type: 'target'; target: number; address: CharacteristicAddress }
  /**
   * A write without response to a characteristic named by `target`: it gets no answer, and on a link
   * that has dropped it is lost. Its bytes cross transferred, not copied.
   */
  | { type: 'send'; target: number; bytes: Uint8Array }
  | { type: 'sensorInterval'; sensor: 'accelerometer' | 'gyroscope'; microseconds: number };

export type FromSimulation =
  | { type: 'result'; id: number; value: unknown }
  | { type: 'failure'; id: number; message: string }
  | { type: 'next'; id: number; value: unknown }
  /**
   * The motion samples of one task, four numbers each: the stream's id, then x, y and z. Numbers
   * in one typed array, handed over, are far cheaper to read than as many small objects.
   */
  | { type: 'samples'; values: Float64Array }
  | { type: 'error'; id: number; message: string }
  | { type: 'done'; id: number };

/**
 * Posts messages in batches, one array each: a tick's samples and notifications, or the chunks an
 * upload writes in one slice of its work, cross as one message and are handled as one task on the
 * other side. By default a batch goes once the current task's promise callbacks have run.
 */
export class Outbox<M> {
  private messages: M[] = [];
  private transfer: Transferable[] = [];
  private sealers: Array<() => Transferable[]> = [];
  /** Messages posted since the outbox was made, for a schedule that waits until none come. */
  private posts = 0;

  /** `schedule` may watch `posted`, the count of messages posted so far, to see the batch grow. */
  constructor(
    private readonly end: MessageEnd,
    private readonly schedule: (flush: () => void, posted: () => number) => void = (flush) =>
      queueMicrotask(flush),
  ) {}

  /**
   * `seal`, for a message that keeps filling until its batch goes, is called just before then and
   * gives what the message transfers.
   */
  post(message: M, transfer: Transferable[] = [], seal?: () => Transferable[]): void {
    this.posts += 1;
    if (this.messages.length === 0) {
      this.schedule(
        () => this.flush(),
        () => this.posts,
      );
    }
    this.messages.push(message);
    this.transfer.push(...transfer);
    if (seal) {
      this.sealers.push(seal);
    }
  }

  private flush(): void {
    const messages = this.messages;
    const transfer = this.transfer;
    for (const seal of this.sealers) {
      transfer.push(...seal());
    }
    this.messages = [];
    this.transfer = [];
    this.sealers = [];
    this.end.postMessage(messages, transfer);
  }
}

/** Promise-callback turns with no new message after which a batch is taken as whole. */
const quietTurns = 16;

/**
 * A schedule that posts the batch once the current task's promise callbacks have settled: after
 * some turns of promise callbacks in which nothing more was posted. The messages of a chain of
 * awaited steps (an upload's slice of chunks) still cross as one, while a lone message (a motor
 * command) goes within its own task, without a task and a second message of its own to get there.
 */
export function whenSettled(flush: () => void, posted: () => number): void {
  let seen = posted();
  let quiet = 0;
  const turn = () => {
    const now = posted();
    if (now !== seen) {
      seen = now;
      quiet = 0;
    } else if (++quiet >= quietTurns) {
      flush();
      return;
    }
    queueMicrotask(turn);
  };
  queueMicrotask(turn);
}

/** The messages of one event: the array an outbox posted, or nothing for anything else. */
export function received<M>(event: MessageEvent): M[] {
  return Array.isArray(event.data) ? (event.data as M[]) : [];
}
