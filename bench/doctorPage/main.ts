// The doctor bench's page: the tuning doctor's analysis of a record, timed in the browser.

import { diagnose, type RecordedSecond, type SteeringSetup } from '../../src/pid/doctor';

window.benchDoctor = {
  analyse(record: RecordedSecond[], setup: SteeringSetup) {
    const start = performance.now();
    const advice = diagnose(record, setup);
    const ms = performance.now() - start;
    return { ms, kind: advice.kind, replayed: 'oldRms' in advice && advice.oldRms !== undefined };
  },
};
