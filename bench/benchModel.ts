// A model on in-memory adapters for benchmarks, quiet on the console, with its timers stoppable.

import { AutoPilot } from '../src/autoPilot/autoPilot';
import { memoryPlatform } from '../src/platform/memory/platform';
import { MemoryPreferenceStore } from '../src/platform/memory/preferenceStore';

export async function makeBenchModel(): Promise<{ autoPilot: AutoPilot; stop(): void }> {
  const log = console.log;
  console.log = () => {};
  const platform = memoryPlatform(
    new MemoryPreferenceStore({ headingSource: { type: 'int', value: 0 } }),
  );
  const autoPilot = new AutoPilot(platform);
  // Lets the link's first scan settle while the console is quiet.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return {
    autoPilot,
    stop: () => {
      autoPilot.boatIMU.stopStream();
      autoPilot.pid.stop();
      console.log = log;
    },
  };
}
