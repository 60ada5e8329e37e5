// What each message of the unit does to the model: its switch and target (through the echo rule), the controller and the unit's settings, the log, the sounds.

import type { UnitMessageEffects } from '../blecontroller/commandVocabulary';
import type { UnitRequests } from '../blecontroller/unitRequests';
import type { PID } from '../pid/pid';
import type { ProfileValueName } from '../pid/gainProfiles';
import type { PIDSetting } from '../pid/pidSetting';
import type { PIDTerm } from '../pid/pidTerm';
import type { GainProfiles } from './gainProfiles';
import type { AudioPlayer } from '../platform/ports';
import { inRange } from '../settings/settingsStore';
import { controllerSettings, type NumberSettingSpec } from '../settings/settingsTable';
import type { UnitConfiguration } from '../settings/unitConfiguration';
import { debugLog, errorText } from '../util/debugLog';
import { showShortMessage } from '../util/messageBar';
import type { ApMode, HeadingSource } from './types';

const refusedReportMs = 8000;

/** Said when the unit reported a setting outside its range and the phone sent back the value in force. */
export function refusedReportMessage(
  words: string,
  reported: number,
  spec: NumberSettingSpec,
  inForce: number,
): string {
  return `The autopilot reported ${words} ${reported}, outside ${spec.min}–${spec.max}: ${inForce} sent back`;
}

/** What the unit's messages reach in the model. */
export interface UnitMessageModel {
  readonly pid: PID;
  /** The unit's reports of a profile's values go through the profiles, which may hold one back. */
  readonly profiles: GainProfiles;
  readonly enableSounds: boolean;
  /** What the settings screens send the unit. */
  readonly unit: Pick<UnitRequests, 'setMotorMaxCurrent'>;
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
  /**
   * A reported number is used only within its setting's range (a gain cut to a whole number first);
   * outside it the phone sends back the value in force, so that phone and unit agree, and says so.
   */
  const reportedNumber = (
    words: string,
    spec: NumberSettingSpec,
    reported: number,
    take: (value: number) => void,
    inForce: () => number,
    sendBack: () => void,
  ) => {
    if (inRange(spec, spec.whole === true ? Math.trunc(reported) : reported)) {
      take(reported);
      return;
    }
    debugLog(`${spec.key} ${reported} from the unit not used: outside ${spec.min} to ${spec.max}`);
    sendBack();
    showShortMessage(refusedReportMessage(words, reported, spec, inForce()), refusedReportMs);
  };
  const setting = (words: string, of: () => PIDSetting<'double' | 'int'>) => (value: number) => {
    const s = of();
    reportedNumber(
      words,
      s.spec,
      value,
      (v) => s.setFromUnit(v),
      () => s.value,
      () => s.sendInForce(),
    );
  };
  /** A gain in range goes through the profiles, which may hold back one that differs from an order on its way. */
  const gain = (words: string, name: ProfileValueName, of: () => PIDTerm) => (value: number) => {
    const term = of();
    reportedNumber(
      words,
      term.spec,
      value,
      (v) => model.profiles.unitReported(name, v),
      () => term.gain,
      () => term.sendInForce(),
    );
  };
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
    gainOverall: gain('overall gain', 'Overall', () => pid().overall),
    gainP: gain('P gain', 'P', () => pid().P),
    gainI: gain('I gain', 'I', () => pid().I),
    gainD: gain('D gain', 'D', () => pid().D),
    gainDD: gain('DD gain', 'DD', () => pid().DD),
    gainFF: gain('FF gain', 'FF', () => pid().FF),
    // The dead band in force: a precision outside the setting's range would leave the motor still.
    precision: (precision) =>
      reportedNumber(
        'precision',
        controllerSettings.precision,
        precision,
        (v) => model.profiles.unitReported('precision', v),
        () => pid().activePrecision,
        () => pid().sendActivePrecision(),
      ),
    minimumMotorSpeed: setting('minimum motor speed', () => pid().minimumMotorSpeed),
    motorRunningLimitEnabled: (on) => pid().motorRunningLimitEnabled.setFromUnit(on),
    motorRunningLimit: setting('motor running limit', () => pid().motorRunningLimit),
    motorReverse: (on) => pid().motorReverse.setFromUnit(on),
    motorMaxCurrent: (limit) => {
      const current = unitConfiguration.motorMaxCurrent;
      reportedNumber(
        'motor max current',
        current.spec,
        limit,
        (v) => current.setFromUnit(v),
        () => current.value,
        () => model.unit.setMotorMaxCurrent(current.value),
      );
    },
    pulseInterval: setting('pulse interval', () => pid().pulseInterval),
    pulseMode: (on) => pid().pulseMode.setFromUnit(on),
    logging: (line) => model.log(line),
    magCalibration: (coverage) => {
      debugLog(`magCalibration: ${coverage}`);
      model.setCompassCalibrationData(coverage);
    },
    rudderSensorType: setting('rudder sensor type', () => pid().rudderSensorType),
  };
}
