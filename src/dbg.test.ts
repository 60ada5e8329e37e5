/*
 * Runs one helm campaign from a fixed seed, with its number of sequences taken from the
 * environment, and prints its violations followed by the debug log stripped of routine lines.
 */
import { it } from 'vitest';
import { runHelmCampaign } from './testSupport/linkCampaign';
import { quietFakeTime } from './testSupport/fakeTime';
import { clearDebugLines, debugLines } from './util/debugLog';
quietFakeTime();
it('dbg', async () => {
  const n = Number(process.env.N);
  const r = await runHelmCampaign({
    seed: 20261220,
    sequences: n,
    progress: (i) => {
      // With N=50 and K unset this matches at i=49, so lines logged before that call are not
      // printed.
      if (i === n - Number(process.env.K ?? 1)) {
        clearDebugLines();
      }
    },
  });
  process.stdout.write(r.violations.join('\n') + '\n');
  process.stdout.write(
    debugLines()
      .filter((l) => !/motor,|startscan|Permission|found|Platform|scan for|logging|Checking|magCal|received command (gain|precision|minimum|motor-|motorRev|motorMax|pulse|rudder|36)|onConnectionState|Connection done|MTU|version is|CommandID|connect\(\)|Error starting|device disconnected/.test(l))
      .join('\n'),
  );
}, 120000);
