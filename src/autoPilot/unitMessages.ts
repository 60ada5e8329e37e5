// What each message of the unit does to the model: its switch and target (through the echo rule), the controller and the unit's settings, the log, the sounds.

import type { UnitMessageEffects } from '../blecontroller/commandVocabulary';
import type { PID } from '../pid/pid';
import type { GainProfiles } from './gainProfiles';
import type { AudioPlayer } from '../platform/ports';
import type { UnitConfiguration } from '../settings/unitConfiguration';
import { debugLog, errorText } from '../util/debugLog';
import type { ApMode, HeadingSource } from './types';

/** What the unit's messages reach in the model. */
export interface UnitMessageModel {
  readonly pid: PID;
  /** The unit's reports of a profile's values go through the profiles, which may hold one back. */
  readonly profiles: GainProfiles;
  readonly enableSounds: boolean;
  /** The unit's "apOn" or "apOff", which may be the echo of the phone's own switch. */
  unitReportedSwitch(on: boolean): void;
  /** The unit's "apTarget", which may be the echo of the phone's own target. */
  unitReportedTarget(degrees: number): void;
  setHeadingSource(source: HeadingSource, fromRemote: boolean): void;
  setApMode(mode: ApMode): void;
  log(text: string): void;
  setCompassCalibrationData(text: string | null): void;
}

/** The effect of each message; the sounds play only while the sound setting is on. */
export function unitMessageEffects(
  model: UnitMessageModel,
  audio: AudioPlayer,
  unitConfiguration: UnitConfiguration,
): UnitMessageEffects {
  const playIfSoundsOn = (fileName: string) => {
    if (model.enableSounds) {
      audio
        .play(fileName)
        .catch((e: unknown) => debugLog(`Error playing ${fileName}: ${errorText(e)}`));
    }
  };
  const unitSwitched = (on: boolean) => {
    model.unitReportedSwitch(on);
    playIfSoundsOn('beep2.wav');
  };
  const pid = () => model.pid;
  return {
    apOn: () => unitSwitched(true),
    apOff: () => unitSwitched(false),
    apTarget: (degrees) => {
      model.unitReportedTarget(degrees);
      playIfSoundsOn('beep.wav');
    },
    motor: ({ output, speed }) => pid().unitReportedMotor(output, speed),
    headingSource: (source) => model.setHeadingSource(source, true),
    apMode: (mode) => model.setApMode(mode),
    gainOverall: (gain) => model.profiles.unitReported('Overall', gain),
    gainP: (gain) => model.profiles.unitReported('P', gain),
    gainI: (gain) => model.profiles.unitReported('I', gain),
    gainD: (gain) => model.profiles.unitReported('D', gain),
    gainDD: (gain) => model.profiles.unitReported('DD', gain),
    gainFF: (gain) => model.profiles.unitReported('FF', gain),
    precision: (precision) => model.profiles.unitReported('precision', precision),
    minimumMotorSpeed: (speed) => pid().minimumMotorSpeed.setFromUnit(speed),
    motorRunningLimitEnabled: (on) => pid().motorRunningLimitEnabled.setFromUnit(on),
    motorRunningLimit: (seconds) => pid().motorRunningLimit.setFromUnit(seconds),
    motorReverse: (on) => pid().motorReverse.setFromUnit(on),
    motorMaxCurrent: (limit) => unitConfiguration.motorMaxCurrent.setFromUnit(limit),
    pulseInterval: (ms) => pid().pulseInterval.setFromUnit(ms),
    pulseMode: (on) => pid().pulseMode.setFromUnit(on),
    logging: (line) => model.log(line),
    magCalibration: (coverage) => {
      debugLog(`magCalibration: ${coverage}`);
      model.setCompassCalibrationData(coverage);
    },
    rudderSensorType: (type) => pid().rudderSensorType.setFromUnit(type),
  };
}
