// The home content: link and GPS state, the on/off button, the steering row and display, the log.

import { memo, type CSSProperties } from 'react';
import type { AutoPilot } from '../autoPilot/autoPilot';
import { ApMode, apModeName } from '../autoPilot/types';
import type { GPSEvent } from '../gps/gps';
import { useAutoPilot } from '../main/appContext';
import { debugLog } from '../util/debugLog';
import { LoggingWidget } from '../widgets/LoggingWidget';
import { Button } from '../widgets/ui/Button';
import { useAnnounced } from '../widgets/ui/useAnnounced';
import { CommandButton } from './CommandButton';
import { barSpan, headingSourceToText } from './displays';
import { OtaUpdateIndicator } from './OtaUpdateIndicator';

export function HomeContent() {
  const autoPilot = useAutoPilot();
  useAnnounced(autoPilot);
  return (
    <div className="home">
      <BluetoothStatus autoPilot={autoPilot} />
      <GPSStatus event={autoPilot.gps.event} />
      <ApModeButtons autoPilot={autoPilot} />
      <button
        type="button"
        className={`on-off ${autoPilot.isOn ? 'on' : 'off'}`}
        onClick={() => autoPilot.toggle()}
      >
        {autoPilot.isOn ? 'Turn off' : 'Turn on'}
      </button>
      <div className="steering-row">
        <div className="steering-column">
          <CommandButton step={-1} label="-1" isTack={false} />
          <CommandButton step={-10} label="-10" isTack={false} />
          <CommandButton step={-1} label="Tack" isTack />
        </div>
        <IMUData autoPilot={autoPilot} />
        <div className="steering-column">
          <CommandButton step={1} label="+1" isTack={false} />
          <CommandButton step={10} label="+10" isTack={false} />
          <CommandButton step={1} label="Tack" isTack />
        </div>
      </div>
      {autoPilot.isOn && <SteeringWidget autoPilot={autoPilot} />}
      <OtaUpdateIndicator link={autoPilot.bluetooth} />
      <LoggingWidget filter="" maxLines={10} />
    </div>
  );
}

function BluetoothStatus({ autoPilot }: { autoPilot: AutoPilot }) {
  const { bluetooth } = autoPilot;
  return (
    <div className="row bluetooth-status">
      <span>{bluetooth.status}</span>
      {bluetooth.status !== 'connected' && (
        <Button onClick={() => void bluetooth.startScan()}>start scan</Button>
      )}
    </div>
  );
}

/** Redrawn only when the GPS record changes. */
const GPSStatus = memo(function GPSStatus({ event }: { event: GPSEvent | null }) {
  return <div className={`gps-status ${event ? 'present' : 'absent'}`}>GPS</div>;
});

/** Built, but never shown: the steering mode changes only through the unit's messages. */
function ApModeButtons({ autoPilot }: { autoPilot: AutoPilot }) {
  const choose = (mode: ApMode) => {
    debugLog(`mode selected ${apModeName(mode)}`);
    autoPilot.setApMode(mode);
  };
  return (
    <div className="ap-mode" hidden>
      <button
        type="button"
        aria-pressed={autoPilot.apMode === ApMode.heading}
        onClick={() => choose(ApMode.heading)}
      >
        Follow Heading
      </button>
      <button
        type="button"
        aria-pressed={autoPilot.apMode === ApMode.route}
        onClick={() => choose(ApMode.route)}
      >
        Follow route
      </button>
    </div>
  );
}

function IMUData({ autoPilot }: { autoPilot: AutoPilot }) {
  return (
    <div className="imu-data">
      <div className="target" aria-label="target">
        {autoPilot.isOn ? String(Math.round(autoPilot.headingCommand)) : 'off'}
      </div>
      <div className="caption">command</div>
      <div className="heading" aria-label="heading">
        {autoPilot.heading.toFixed(0)}
      </div>
      <div className="caption">{headingSourceToText(autoPilot.boatIMU.headingSource)}</div>
    </div>
  );
}

function SteeringWidget({ autoPilot }: { autoPilot: AutoPilot }) {
  const { pid } = autoPilot;
  const bar = (value: number): CSSProperties => {
    const { left, width } = barSpan(value);
    return { left: `${left * 100}%`, width: `${width * 100}%` };
  };
  return (
    <div className="steering-widget" role="img" aria-label="steering">
      <div className="bar output" style={bar(pid.output)} />
      <div className="bar motor" style={bar(pid.motorSpeed)} />
      <span>{pid.inDeadBand ? 'deadband' : 'steering'}</span>
    </div>
  );
}
