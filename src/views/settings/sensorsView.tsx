// "Sensor Settings": the unit's gyro and compass calibration, its backup, its heading, and the field.

import { useEffect, useLayoutEffect, useState } from 'react';
import { HeadingSource } from '../../autoPilot/types';
import type { AutoPilot } from '../../autoPilot/autoPilot';
import { BoatIMU } from '../../boatIMU/boatIMU';
import { useAutoPilot, usePlatform } from '../../main/appContext';
import { ConfirmationButton } from '../../widgets/ConfirmationButton';
import { LoggingGraph } from '../../widgets/LoggingGraph';
import { LoggingWidget } from '../../widgets/LoggingWidget';
import { Button } from '../../widgets/ui/Button';
import { Screen } from '../../widgets/ui/Screen';
import { useAnnounced } from '../../widgets/ui/useAnnounced';
import {
  calibrationArcs,
  calibrationState,
  compassHeadingOf,
  smoothFieldStrength,
  type ArcColour,
} from './sensorsLogic';

const introduction =
  'For the internal autopilot compass to function correctly, a calibration is required. The unit is calibrated at shipping, but it is recommended to recalibrate after installation. The magnetic field is different everywhere on the world and can change over time. The environment (steel and high current running cables) affects the magnetic field.';

/** The four calibration actions, each confirmed in a dialog first. */
const calibrationActions: ReadonlyArray<{
  label: string;
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
  run: (autoPilot: AutoPilot) => void;
}> = [
  {
    label: 'Calibreate Gyroscopes',
    title: 'Calibrate Gyroscopes',
    content: 'Place the boat dead still for 2 seconds.',
    confirmText: 'Yes',
    cancelText: 'No',
    run: (autoPilot) => autoPilot.unit.calibrateGyro(),
  },
  {
    label: 'Calibrate compass',
    title: 'Calibrate compass',
    content:
      'Make a full circle with the boat. If the boat pitches and rolls it will improve the calibration.',
    confirmText: 'Yes',
    cancelText: 'No',
    run: (autoPilot) => {
      // An all-zero text makes the ring appear at once with its sectors red, apart from the
      // current one. It needs exactly 36 characters, since calibrationState answers 'none' for any
      // other length. Setting it before the command keeps it from overwriting progress that
      // arrives afterwards.
      autoPilot.setCompassCalibrationData('0'.repeat(36));
      autoPilot.unit.calibrateCompass();
    },
  },
  {
    label: 'Backup compass calibration',
    title: 'Are you sure?',
    content: 'This cannot be undone. Make sure the current calibration is good.',
    confirmText: 'Yes',
    cancelText: 'No',
    run: (autoPilot) => autoPilot.unit.backupCompassCalibration(),
  },
  {
    label: 'Use backup compass calibration',
    title: 'Try it, save later.',
    content: 'You have to save it after loading to store it permanently.',
    confirmText: 'Ok',
    cancelText: 'Cancel',
    run: (autoPilot) => autoPilot.unit.useBackupCompassCalibration(),
  },
];

export function SensorView() {
  const autoPilot = useAutoPilot();
  const { sensors } = usePlatform();
  const { unit } = autoPilot;
  // 0 stands for "no reading yet": smoothFieldStrength takes the first sample as it is instead of
  // creeping up from zero.
  const [fieldStrength, setFieldStrength] = useState(0);
  const [headingInput, setHeadingInput] = useState('');

  // A layout effect, so that the unit is asked for its calibration before the graph asks for rows.
  useLayoutEffect(() => {
    // This screen makes a BoatIMU of its own from the platform's sensors, separate from
    // autoPilot.boatIMU, so the cleanup stops the stream on this object and not on the one the
    // autopilot holds.
    const boatIMU = new BoatIMU(sensors);
    unit.requestCalibration();
    void boatIMU.startStream(20);
    // The updater form hands in the latest shown value, so the effect need not depend on
    // fieldStrength. With that dependency, each changed reading would restart the stream and ask
    // the unit for its calibration again.
    const magSubscription = boatIMU.stream.listen((e) =>
      setFieldStrength((shown) => smoothFieldStrength(shown, e.magX, e.magY, e.magZ)),
    );
    // Leaving undoes what the screen started: the listener goes before its stream is stopped, the
    // calibration text is cleared so that an old ring is not there at the next opening, and the
    // unit is given selector 0.
    return () => {
      magSubscription.cancel();
      boatIMU.stopStream();
      autoPilot.setCompassCalibrationData(null);
      unit.streamValues(0);
    };
  }, [autoPilot, unit, sensors]);

  const unitCompass = useAnnounced(
    autoPilot,
    () => autoPilot.boatIMU.headingSource === HeadingSource.autopilotCompass,
  );
  const unitHeading = useAnnounced(autoPilot, () => autoPilot.heading.toFixed(0));
  // null means there is nothing to show and leaves the ring out altogether; a text of the wrong
  // length still renders the widget, which then says that no data is available.
  const calibration = useAnnounced(autoPilot, () => autoPilot.compassCalibrationData);
  return (
    <Screen title="Sensor Settings" back>
      <div className="settings-list">
        <p>{introduction}</p>
        {calibrationActions.map(({ label, title, content, confirmText, cancelText, run }) => (
          <ConfirmationButton
            key={label}
            label={label}
            title={title}
            content={content}
            confirmText={confirmText}
            cancelText={cancelText}
            onConfirmed={() => run(autoPilot)}
          />
        ))}
        <p className="field-strength">Magnetic Field: {fieldStrength.toFixed(1)} µT</p>
        {unitCompass && (
          <div className="row set-heading">
            <span className="unit-heading">{unitHeading}°</span>
            <label className="outlined-field">
              <span>Set heading</span>
              <input
                type="text"
                inputMode="numeric"
                value={headingInput}
                onChange={(event) => setHeadingInput(event.currentTarget.value)}
              />
            </label>
            <Button
              onClick={() => {
                // The field is free text, so it is checked when "Set" is pressed: "360" or "12.5"
                // gives null and nothing is sent. The test is against null because 0 is a valid
                // heading that a plain truth test would drop.
                const degrees = compassHeadingOf(headingInput);
                if (degrees !== null) {
                  unit.setCompassHeading(degrees);
                }
              }}
            >
              Set
            </Button>
          </div>
        )}
        {calibration !== null && (
          <CalibrationProgressWidget autoPilot={autoPilot} text={calibration} size={200} />
        )}
        <LoggingWidget autoPilot={autoPilot} filter="compass" maxLines={8} />
        <LoggingGraph
          autoPilot={autoPilot}
          seriesNames={['x', 'y', 'z', 'Field strength']}
          logSelector={4}
          minY={-2}
          maxY={2}
        />
      </div>
    </Screen>
  );
}

/**
 * Shows one of three things for the calibration text: a note that there is no data, a completion
 * message or the ring. The hooks stand above the early returns because React needs them to run in
 * the same order at every render.
 */
function CalibrationProgressWidget({
  autoPilot,
  text,
  size,
}: {
  autoPilot: AutoPilot;
  text: string;
  size: number;
}) {
  // The ring marks the heading's ten-degree sector.
  const sector = useAnnounced(autoPilot, () => Math.floor(autoPilot.heading / 10));
  const state = calibrationState(text);
  // Completion is handled in an effect because the model must not be changed during rendering.
  // Setting the text to null takes this widget away, since SensorView renders it only for a text
  // that is not null.
  useEffect(() => {
    if (state === 'complete') {
      autoPilot.setCompassCalibrationData(null);
    }
  }, [autoPilot, state]);
  if (state === 'none') {
    return <p className="calibration">No calibration data available</p>;
  }
  if (state === 'complete') {
    return <p className="calibration complete">Calibration complete!</p>;
  }
  // Multiplying the sector by 10 gives its lower edge, which is enough to mark it: a heading of
  // 127.4 becomes sector 12 and is passed as 120, and calibrationArcs makes sector 12 (120 to
  // below 130) current.
  return (
    <div className="calibration">
      <CalibrationArcPainter text={text} heading={sector * 10} size={size} />
    </div>
  );
}

/**
 * The Record type demands an entry for each ArcColour, so a colour added in sensorsLogic fails to
 * compile until it has a value here.
 */
const arcColours: Record<ArcColour, string> = {
  blue: 'var(--color-blue)',
  red: 'var(--color-red)',
  green: 'var(--color-green)',
};

/** The ring of 36 sector arcs, each 9.5° long, starting at the top and running clockwise. */
function CalibrationArcPainter({
  text,
  heading,
  size,
}: {
  text: string;
  heading: number;
  size: number;
}) {
  const centre = size / 2;
  // The 10 pixels of margin keep the strokes inside the picture: a stroke lies half on each side
  // of its path, so the widest, 10, reaches 5 beyond the radius. With size 200 the centre is 100
  // and the radius 90.
  const radius = size / 2 - 10;
  // The y axis of an SVG points down, so growing angles run clockwise. With size 200, the start
  // angle −π/2 gives "100.000 10.000", the top of the ring.
  const point = (angle: number) =>
    `${(centre + radius * Math.cos(angle)).toFixed(3)} ${(centre + radius * Math.sin(angle)).toFixed(3)}`;
  // In the path's A command, the flags "0 1" pick the short arc, drawn clockwise. That fits while
  // a sweep stays below half a turn; a longer one would need the first flag set.
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label="compass calibration"
    >
      {calibrationArcs(text, heading).map((arc, i) => (
        <path
          key={i}
          data-colour={arc.colour}
          d={`M ${point(arc.start)} A ${radius} ${radius} 0 0 1 ${point(arc.start + arc.sweep)}`}
          fill="none"
          stroke={arcColours[arc.colour]}
          strokeWidth={arc.width}
        />
      ))}
    </svg>
  );
}
