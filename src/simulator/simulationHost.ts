// The simulation's end of the worker's messages: the page's calls on the simulated link, sensors and
// controls, answered with their results and streams.

import type {
  AxisSample,
  BleClient,
  CharacteristicAddress,
  StreamHandlers,
  Subscription,
} from '../platform/ports';
import { errorText } from '../util/debugLog';
import {
  Outbox,
  received,
  type Call,
  type FromSimulation,
  type MessageEnd,
  type StreamRequest,
  type ToSimulation,
} from './messages';
import type { Simulation } from './simulation';

/**
 * Handle on a running host. The worker's start function does not keep it, so there the simulation
 * goes on being served for as long as the worker lives.
 */
export interface SimulationHost {
  /** Stops answering: open streams are cancelled and later messages are ignored. */
  dispose(): void;
}

/**
 * Incoming messages run through handle. A call is answered once under its id, a stream any number
 * of times under its id until it ends, and sends, targets and sensor intervals get no answer.
 */
export function serveSimulation(end: MessageEnd, simulation: Simulation): SimulationHost {
  const outbox = new Outbox<FromSimulation>(end);
  // An entry here is what makes a stream open. The handlers post only while their id is present,
  // and whatever ends a stream removes the id first.
  const streams = new Map<number, Subscription>();
  /** The characteristics the page writes without response, by the numbers it gave them. */
  const targets = new Map<number, CharacteristicAddress>();
  let disposed = false;

  // The link as the port has it: the simulated one ignores the device ids that a real one needs.
  const ble: BleClient = simulation.ble;

  // Being async, it turns a synchronous throw, such as that for an unknown control, into a
  // rejection, which handle posts as a failure.
  const call = async (c: Call): Promise<unknown> => {
    const { controls } = simulation;
    switch (c.method) {
      case 'requestMtu':
        return ble.requestMtu(c.deviceId, c.mtu);
      case 'discoverServices':
        return ble.discoverServices(c.deviceId);
      case 'read':
        return ble.read(c.address);
      case 'write':
        return ble.write(c.address, c.bytes, c.withResponse);
      case 'requestHighPerformancePriority':
        return ble.requestHighPerformancePriority(c.deviceId);
      case 'control': {
        // Own properties only, so that an inherited name such as "toString" is refused and not
        // called.
        if (!Object.hasOwn(controls, c.name)) {
          throw new Error(`no control "${String(c.name)}"`);
        }
        const control = (controls[c.name] as (...args: unknown[]) => unknown).bind(controls);
        return control(...c.args);
      }
    }
  };

  /** The motion samples of the current batch, packed as the page reads them. */
  let samples: number[] | null = null;
  const postSample = (id: number, { x, y, z }: AxisSample) => {
    // The first sample of a batch posts a message with no values yet; later ones only add to the
    // array. The callback fills the message and resets samples, so the next sample starts a new
    // batch. Each sample takes four numbers, so two samples make eight.
    if (samples === null) {
      const packed: number[] = [];
      samples = packed;
      const message: FromSimulation = { type: 'samples', values: new Float64Array() };
      outbox.post(message, [], () => {
        samples = null;
        message.values = Float64Array.from(packed);
        return [message.values.buffer];
      });
    }
    samples.push(id, x, y, z);
  };

  const open = (id: number, request: StreamRequest): Subscription => {
    const handlers: StreamHandlers<unknown> = {
      next: (value) => {
        if (streams.has(id)) {
          outbox.post({ type: 'next', id, value });
        }
      },
      error: (e) => {
        // delete returns true only if the id was still there, so a stream that ends twice, or
        // after its cancel, posts no second ending.
        if (streams.delete(id)) {
          outbox.post({ type: 'error', id, message: errorText(e) });
        }
      },
      done: () => {
        if (streams.delete(id)) {
          outbox.post({ type: 'done', id });
        }
      },
    };
    const { sensors } = simulation;
    switch (request.stream) {
      case 'scan':
        return ble.scan(handlers);
      case 'connect':
        return ble.connect(request.deviceId, request.services, request.timeoutMs, handlers);
      case 'subscribe':
        return ble.subscribe(request.address, handlers);
      case 'sensor':
        // Samples bypass the handlers above and go into the shared batch, with the id telling the
        // streams apart.
        return sensors[request.sensor]((sample) => {
          if (streams.has(id)) {
            postSample(id, sample);
          }
        });
    }
  };

  const handle = (message: ToSimulation): void => {
    switch (message.type) {
      case 'call': {
        const { id } = message;
        // Not awaited: later messages are handled meanwhile and results may leave in another order
        // than the calls came, which is why each carries its id.
        call(message).then(
          (value) => !disposed && outbox.post({ type: 'result', id, value }),
          (e: unknown) => !disposed && outbox.post({ type: 'failure', id, message: errorText(e) }),
        );
        return;
      }
      case 'open': {
        const { id } = message;
        // Entered before the stream opens: a stream may deliver while it opens.
        streams.set(id, { cancel: () => {} });
        try {
          const subscription = open(id, message);
          // If the stream ended while opening, its id is already gone; the subscription is then
          // cancelled at once, as nothing else would hold it.
          if (streams.has(id)) {
            streams.set(id, subscription);
          } else {
            subscription.cancel();
          }
        } catch (e) {
          if (streams.delete(id)) {
            outbox.post({ type: 'error', id, message: errorText(e) });
          }
        }
        return;
      }
      case 'cancel': {
        const subscription = streams.get(message.id);
        // Removed before the cancel, so that anything the cancel sets off finds no id and posts
        // nothing. An unknown id does nothing.
        streams.delete(message.id);
        subscription?.cancel();
        return;
      }
      case 'target':
        targets.set(message.target, message.address);
        return;
      case 'send': {
        const address = targets.get(message.target);
        // What was on the air when the link dropped is lost with it.
        if (address) {
          // The page gets no answer to a send, so a failed write is dropped here instead of
          // becoming an unhandled rejection.
          ble.write(address, message.bytes, false).catch(() => {});
        }
        return;
      }
      case 'sensorInterval':
        if (message.sensor === 'accelerometer') {
          simulation.sensors.setAccelerometerInterval(message.microseconds);
        } else {
          simulation.sensors.setGyroscopeInterval(message.microseconds);
        }
        return;
    }
  };

  const listener = (event: MessageEvent) => {
    for (const message of received<ToSimulation>(event)) {
      // Tested before each message, because one event can carry several and a dispose may fall
      // between them.
      if (disposed) {
        return;
      }
      handle(message);
    }
  };
  end.addEventListener('message', listener);
  return {
    dispose: () => {
      disposed = true;
      end.removeEventListener('message', listener);
      // Copied before the map is cleared, and cleared before the cancels, so that endings they
      // cause are not posted.
      const open = [...streams.values()];
      streams.clear();
      for (const subscription of open) {
        subscription.cancel();
      }
    },
  };
}
