// "Rudder Sensor Settings": the sensor type, jogging the rudder and teaching its three positions.

import { useEffect } from 'react';
import type { RudderPosition } from '../../blecontroller/unitRequests';
import { useAutoPilot } from '../../main/appContext';
import { LoggingGraph } from '../../widgets/LoggingGraph';
import { DropDownTile } from '../../widgets/settingsTiles';
import { Button } from '../../widgets/ui/Button';
import { Screen } from '../../widgets/ui/Screen';

/**
 * HTML folds line breaks into spaces, so the \n in this text show as breaks only where the style
 * of the paragraph keeps them.
 */
const instructions =
  'To set the rudder sensor positions:\n\n1. Move the rudder manually to the desired position (left, center, or right).\n2. Press the corresponding button below to save that position.\nRepeat for each position to calibrate the sensor accurately.Rudder left, means rudder left so a tiller would move to the right and a wheel would rotate counter clock wise.';

// label, motor speed, milliseconds, what screen readers call it
const jogs = [
  ['<---', 255, 1000, 'Rudder left, long'],
  ['<-', 125, 100, 'Rudder left, short'],
  ['->', -125, 100, 'Rudder right, short'],
  ['--->', -255, 1000, 'Rudder right, long'],
] as const;

/**
 * The second entry of a pair is what storeRudderPosition receives. The first is both the button's
 * text and its React key, so the labels must differ from each other.
 */
const positions: ReadonlyArray<readonly [string, RudderPosition]> = [
  ['Set Left Position', 'left'],
  ['Set Center', 'center'],
  ['Set Right', 'right'],
];

export function RudderSensorSettingView() {
  const autoPilot = useAutoPilot();
  const { unit } = autoPilot;

  useEffect(() => {
    // The 3 is the same selector the graph below is given as logSelector; change one and the other
    // has to follow.
    unit.streamValues(3);
    // Runs when the screen closes, and also if unit becomes another object: the old unit then gets
    // 0 before the new one gets 3.
    return () => unit.streamValues(0);
  }, [unit]);

  // The jog buttons hand their row of the table to moveMotor: "<-" calls moveMotor(125, 100) and
  // "--->" calls moveMotor(-255, 1000), so a positive speed means left. The promise is not
  // awaited, and nothing here disables the buttons while a jog runs. The position buttons pass on
  // a name and no angle, so the rudder has to be in place before one is pressed.
  return (
    <Screen title="Rudder Sensor Settings" back>
      <div className="settings-list">
        <DropDownTile
          title="Rudder sensor type"
          subtitle="Reboot autopilot after changing"
          setting={autoPilot.pid.rudderSensorType}
          values={[
            [0, 'None'],
            [1, 'Voltage (normal)'],
            [2, 'Encoder'],
          ]}
          // The tile shows the type the unit reported: a choice shows once the unit reports it back.
          onChange={(v) => unit.setRudderSensorType(v)}
        />
        <p className="instructions">{instructions}</p>
        <div className="button-row">
          {jogs.map(([label, speed, ms, name]) => (
            <Button
              key={label}
              aria-label={name}
              onClick={() => void autoPilot.moveMotor(speed, ms)}
            >
              {label}
            </Button>
          ))}
        </div>
        <div className="button-row shared">
          {positions.map(([label, position]) => (
            <Button key={label} onClick={() => unit.storeRudderPosition(position)}>
              {label}
            </Button>
          ))}
        </div>
        <LoggingGraph
          autoPilot={autoPilot}
          seriesNames={['Rudder position']}
          transposed
          logSelector={3}
          minY={-300}
          maxY={300}
          height={360}
        />
      </div>
    </Screen>
  );
}
