// A model on in-memory adapters for benchmarks, connected to a unit, quiet on the console, with its
// timers stoppable.

import { AutoPilot } from '../src/autoPilot/autoPilot';
import { memoryPlatform, type MemoryPlatform } from '../src/platform/memory/platform';
import { MemoryPreferenceStore } from '../src/platform/memory/preferenceStore';

const setUpMs = 3100;

export async function makeBenchModel(): Promise<{
  autoPilot: AutoPilot;
  platform: MemoryPlatform;
  stop: () => void;
}> {
  const log = console.log;
  console.log = () => {};
  const platform = memoryPlatform(
    new MemoryPreferenceStore({ headingSource: { type: 'int', value: 0 } }),
  );
  const autoPilot = new AutoPilot(platform);
  // The link's first scan finds the unit; its set-up steps take their real time.
  await new Promise((resolve) => setTimeout(resolve, 0));
  platform.ble.advertise({ id: 'unit-1', name: 'AutoPilot' });
  platform.ble.reportState('connected');
  await new Promise((resolve) => setTimeout(resolve, setUpMs));
  if (autoPilot.bluetooth.link.kind !== 'connected') {
    console.log = log;
    throw new Error(`the bench model did not connect (${autoPilot.bluetooth.status})`);
  }
  return {
    autoPilot,
    platform,
    stop: () => {
      autoPilot.boatIMU.stopStream();
      autoPilot.pid.stop();
      console.log = log;
    },
  };
}
