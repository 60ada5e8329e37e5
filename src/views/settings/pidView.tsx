// "PID Graph": the controller's terms live, from the phone's own controller or from the unit's.

import { useEffect, useState } from 'react';
import { HeadingSource } from '../../autoPilot/types';
import { useAutoPilot } from '../../main/appContext';
import { LoggingGraph } from '../../widgets/LoggingGraph';
import { Screen } from '../../widgets/ui/Screen';

const sampleMs = 100;

export function PIDView() {
  const autoPilot = useAutoPilot();
  // The phone samples its own controller while a phone source steers; otherwise the unit sends rows.
  const [phoneSamples] = useState(() => {
    const source = autoPilot.boatIMU.headingSource;
    return source === HeadingSource.phoneCompass || source === HeadingSource.phoneGps;
  });
  const [logSelector] = useState(phoneSamples ? 0 : 1);

  useEffect(() => {
    if (!phoneSamples) {
      return;
    }
    autoPilot.stopLoggingValues();
    const { pid } = autoPilot;
    const timer = setInterval(() => {
      const terms = [pid.P, pid.I, pid.D, pid.DD, pid.FF].map((t) => String(t.contribution));
      autoPilot.logValues(terms.join(','));
    }, sampleMs);
    return () => clearInterval(timer);
  }, [autoPilot, phoneSamples]);

  return (
    <Screen title="PID Graph" back>
      <p className="graph-source">Log selector {logSelector}</p>
      <LoggingGraph
        autoPilot={autoPilot}
        seriesNames={['P', 'I', 'D', 'DD', 'FF']}
        transposed
        logSelector={logSelector}
        minY={-255}
        maxY={255}
        height={420}
      />
    </Screen>
  );
}
