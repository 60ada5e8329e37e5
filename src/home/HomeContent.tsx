// The home content: link and GPS state, the mode line, the on/off button, the steering row and display,
// the log. Each display follows the model on its own and redraws only when what it shows changes;
// whatever comes and goes (a jog's panel, a notice, the help card) stands below the helm's controls.

import { writesCommands } from '../blecontroller/linkState';
import { memo, useMemo } from 'react';
import type { AutoPilot } from '../autoPilot/autoPilot';
import { ApMode, apModeName } from '../autoPilot/types';
import type { GPSEvent } from '../gps/gps';
import { useAutoPilot } from '../main/appContext';
import { afterFirstScreenPart } from '../main/afterFirstScreenPart';
import { debugLog } from '../util/debugLog';
import { LoggingWidget } from '../widgets/LoggingWidget';
import { ProfileMenu } from '../widgets/ProfilePicker';
import { Button } from '../widgets/ui/Button';
import { useAnnounced, useAnnouncedWrite } from '../widgets/ui/useAnnounced';
import { CommandButton } from './CommandButton';
import { shownNote } from '../autoPilot/outbox';
import { barTenths, barTransform, headingSourceToText, modeLine } from './displays';
import { HelmLockButton, useHelmLocked } from './HelmLockButton';
import { OnOffButton } from './OnOffButton';
import { PhoneCompassNotice } from './PhoneCompassNotice';
import { RunningMotor } from './RunningMotor';
import { useStale } from './useStale';
import { HelmTrend } from './HelmTrend';
import { MarkButton } from './MarkButton';
import { PassageControls } from './PassageControls';

// Shown only while the phone cannot reach the unit: a moment after the first frame is soon enough.
const ConnectionHelp = afterFirstScreenPart('connection help', () =>
  import('./ConnectionHelp').then((m) => m.ConnectionHelp),
);

// An upload's progress: no upload runs before the first frame.
const OtaUpdateIndicator = afterFirstScreenPart('upload progress', () =>
  import('./OtaUpdateIndicator').then((m) => m.OtaUpdateIndicator),
);

export function HomeContent() {
  const autoPilot = useAutoPilot();
  const isOn = useAnnounced(autoPilot, () => autoPilot.isOn);
  const locked = useHelmLocked(autoPilot);
  return (
    <div className="home" data-locked={locked || undefined}>
      <BluetoothStatus autoPilot={autoPilot} />
      <div className="row mode-row">
        <ModeLine autoPilot={autoPilot} />
        <GPSStatus event={autoPilot.gps.event} />
      </div>
      <ApModeButtons autoPilot={autoPilot} />
      <div className="helm-switches">
        <OnOffButton />
        <HelmLockButton />
      </div>
      <SteeringRow />
      <PassageControls />
      {isOn && <SteeringWidget autoPilot={autoPilot} />}
      <RunningMotor />
      <PhoneCompassNotice />
      <ConnectionHelp autoPilot={autoPilot} />
      <HelmTrend />
      <OtaUpdateIndicator />
      <MarkButton />
      <ProfileMenu autoPilot={autoPilot} />
      <LoggingWidget autoPilot={autoPilot} filter="" maxLines={10} />
    </div>
  );
}

function BluetoothStatus({ autoPilot }: { autoPilot: AutoPilot }) {
  const { bluetooth } = autoPilot;
  const status = useAnnounced(autoPilot, () => bluetooth.status);
  const linkUp = useAnnounced(autoPilot, () => writesCommands(bluetooth.link));
  return (
    <div className="row bluetooth-status">
      <span role="status">{status}</span>
      {!linkUp && <Button onClick={() => void bluetooth.startScan()}>start scan</Button>}
    </div>
  );
}

/** What the helm does now, in words. */
function ModeLine({ autoPilot }: { autoPilot: AutoPilot }) {
  const words = useAnnounced(autoPilot, () =>
    modeLine(autoPilot.isOn, autoPilot.boatIMU.headingSource, autoPilot.outbox.switchShown),
  );
  return (
    <span className="mode-line" aria-label="mode">
      {words}
    </span>
  );
}

/** Redrawn only when the GPS record changes. */
const GPSStatus = memo(function GPSStatus({ event }: { event: GPSEvent | null }) {
  return <div className={`gps-status ${event ? 'present' : 'absent'}`}>GPS</div>;
});

/** Built, but never shown: the steering mode changes only through the unit's messages. */
function ApModeButtons({ autoPilot }: { autoPilot: AutoPilot }) {
  const mode = useAnnounced(autoPilot, () => autoPilot.apMode);
  const choose = (chosen: ApMode) => {
    debugLog(`mode selected ${apModeName(chosen)}`);
    autoPilot.setApMode(chosen);
  };
  return (
    <div className="ap-mode" hidden>
      <button
        type="button"
        aria-pressed={mode === ApMode.heading}
        onClick={() => choose(ApMode.heading)}
      >
        Follow Heading
      </button>
      <button
        type="button"
        aria-pressed={mode === ApMode.route}
        onClick={() => choose(ApMode.route)}
      >
        Follow route
      </button>
    </div>
  );
}

/** The buttons never change with the model; only the data between them does. */
const SteeringRow = memo(function SteeringRow() {
  return (
    <div className="steering-row">
      <div className="steering-column port">
        <CommandButton step={-1} label="-1" isTack={false} />
        <CommandButton step={-10} label="-10" isTack={false} />
        <CommandButton step={-1} label="Tack" isTack />
      </div>
      <IMUData />
      <div className="steering-column starboard">
        <CommandButton step={1} label="+1" isTack={false} />
        <CommandButton step={10} label="+10" isTack={false} />
        <CommandButton step={1} label="Tack" isTack />
      </div>
    </div>
  );
});

function IMUData() {
  const autoPilot = useAutoPilot();
  // Numbers, compared on every announcement without making a text each time.
  const target = useAnnounced(autoPilot, () =>
    autoPilot.isOn ? Math.round(autoPilot.headingCommand) : null,
  );
  const heading = useAnnounced(autoPilot, () =>
    autoPilot.headingArrived ? autoPilot.heading : null,
  );
  const source = useAnnounced(autoPilot, () =>
    headingSourceToText(autoPilot.boatIMU.headingSource),
  );
  const stale = useStale(autoPilot);
  // While off the target reads "off": how the switch is shown is the on/off button's to say.
  const shown = useAnnounced(autoPilot, () =>
    autoPilot.isOn ? autoPilot.outbox.targetShown : 'confirmed',
  );
  const note = shownNote(shown);
  return (
    <div className="imu-data">
      <div
        className={`target${target === null ? '' : ' degrees'}${stale.target ? ' stale' : ''}${note !== null ? ' unconfirmed' : ''}`}
        aria-label="target"
      >
        {target === null ? 'off' : String(target)}
      </div>
      {note !== null && <div className="shown-note target-note">{note}</div>}
      <div className="caption">command</div>
      {/* No heading yet is no reading: a dash, never a 0 nor a struck one. */}
      <div
        className={`heading${heading === null ? '' : ' degrees'}${heading !== null && stale.heading ? ' stale' : ''}`}
        aria-label="heading"
      >
        {heading === null ? '—' : heading.toFixed(0)}
      </div>
      <div className="caption">{source}</div>
    </div>
  );
}

/** Puts a steering bar in its place; it moves with every tick of the controller. */
function drawBar(bar: HTMLElement, tenths: number): void {
  bar.style.transform = barTransform(tenths);
}

function drawDeadBand(text: HTMLElement, inDeadBand: boolean): void {
  text.textContent = inDeadBand ? 'deadband' : 'steering';
}

/**
 * Written into the page, not rendered: the controller's tick announces to this display alone, and
 * the unit's own motor reports come with the model's announcements.
 */
function SteeringWidget({ autoPilot }: { autoPilot: AutoPilot }) {
  const { pid } = autoPilot;
  const announcers = useMemo(() => [autoPilot, pid.steering], [autoPilot, pid]);
  const output = useAnnouncedWrite<HTMLDivElement, number>(
    announcers,
    () => barTenths(pid.output),
    drawBar,
  );
  const motor = useAnnouncedWrite<HTMLDivElement, number>(
    announcers,
    () => barTenths(pid.motorSpeed),
    drawBar,
  );
  const deadBand = useAnnouncedWrite<HTMLSpanElement, boolean>(
    announcers,
    () => pid.inDeadBand,
    drawDeadBand,
  );
  const stale = useStale(autoPilot).steering;
  return (
    <div className={`steering-widget${stale ? ' stale' : ''}`} role="img" aria-label="steering">
      <div className="bar output" ref={output} />
      <div className="bar motor" ref={motor} />
      <span ref={deadBand} />
    </div>
  );
}
