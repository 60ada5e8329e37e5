// The settings hub "AP Settings": the heading source, the app's own switches, and every settings screen.

import { Fragment, useEffect, useReducer, useState, type ReactElement } from 'react';
import type { AutoPilot } from '../../autoPilot/autoPilot';
import {
  offCourseDelaySpec,
  offCourseEnabledSpec,
  offCourseThresholdSpec,
  watchEnabledSpec,
  watchIntervalSpec,
  type NumberSettingSpec,
} from '../../autoPilot/alarmSettings';
import { compassCheckKey } from '../../autoPilot/secondCompass';
import { headingSourceName, headingSourceOf } from '../../autoPilot/types';
import { useAutoPilot, usePlatform } from '../../main/appContext';
import type { PackageInfo } from '../../platform/ports';
import { showShortMessage } from '../../util/messageBar';
import { debugLog, errorText } from '../../util/debugLog';
import { ConfirmationButton } from '../../widgets/ConfirmationButton';
import {
  DropDownTile,
  ExpandableTile,
  NavigationTile,
  SliderTile,
  SwitchTile,
} from '../../widgets/settingsTiles';
import { Button } from '../../widgets/ui/Button';
import { DialogContent } from '../../widgets/ui/Dialog';
import { Screen } from '../../widgets/ui/Screen';
import { useNavigator, type Navigator } from '../../widgets/ui/navigator';
import { MotorSettingView } from './motorSettingsView';
import { OtaUpdateView } from './otaUpdateView';
import { PidSettingsView } from './pidSettingsView';
import { readAdvancedSettings } from './readFlag';
import { restoreDefaultsAsked, type RestoreQuestion } from './restoreDefaults';
import { RudderSensorSettingView } from './rudderSensorSettingsView';
import { SensorView } from './sensorsView';
import { WifiSettingsView } from './wifiSettingsView';
import { IncidentsView } from './incidentsView';
import { helmTrendKey, trendSettingOf } from '../../home/trendSetting';

export const headingSourceChoices = [
  [0, 'Autopilot compass'],
  [1, 'phone compass'],
  [2, 'phone gps (experimental)'],
  [3, 'Apparent wind angle'],
  [4, 'True wind angle'],
] as const;

/** The screens reached from the top of the hub, in their order. */
const setupScreens: ReadonlyArray<{ title: string; subtitle: string; screen: () => ReactElement }> =
  [
    { title: 'AutoPilot setup', subtitle: 'Tuning and setup', screen: () => <PidSettingsView /> },
    { title: 'Motor', subtitle: 'speed, direction and limits', screen: () => <MotorSettingView /> },
    {
      title: 'Rudder sensor',
      subtitle: 'Rudder sensor type and calibration',
      screen: () => <RudderSensorSettingView />,
    },
    {
      title: 'Compass & Gyro',
      subtitle: 'Compass & gyro calibration',
      screen: () => <SensorView />,
    },
  ];

/** Pairing with another unit drops the link, so it waits until nothing is being steered. */
function forgetAutopilot(autoPilot: AutoPilot): void {
  if (autoPilot.isOn) {
    showShortMessage('Switch the autopilot off before forgetting it', 4000);
    return;
  }
  void autoPilot.bluetooth.forgetAutopilot();
}

/** Puts a question of "Restore defaults" in a dialog; closing it is the cancel answer. */
async function askInDialog(navigator: Navigator, question: RestoreQuestion): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>({
    dismissible: true,
    render: (close) => (
      <DialogContent
        title={question.title}
        text={question.text}
        actions={
          <>
            <Button variant="text" onClick={() => close(false)}>
              {question.cancelText}
            </Button>
            {question.confirmText !== null && (
              <Button variant="text" onClick={() => close(true)}>
                {question.confirmText}
              </Button>
            )}
          </>
        }
      />
    ),
  });
  return answer === true;
}

function NumberSettingTile({
  title,
  spec,
  onChange,
}: {
  title: string;
  spec: NumberSettingSpec;
  onChange: (value: number) => void;
}) {
  return (
    <SliderTile
      title={title}
      storeKey={spec.key}
      min={spec.min}
      max={spec.max}
      step={spec.step}
      defaultValue={spec.defaultValue}
      onChange={onChange}
    />
  );
}

export function AppSettings() {
  const autoPilot = useAutoPilot();
  const { alarms } = autoPilot;
  const platform = usePlatform();
  const { preferences, appInfo } = platform;
  const trend = trendSettingOf(platform);
  const navigator = useNavigator();
  const [packageInfo, setPackageInfo] = useState<PackageInfo | null>(null);
  const [restorations, setRestorations] = useState(0);
  // Each change of the advanced switch redraws the screen, and the redraw confirms the flag.
  const [advancedChange, redraw] = useReducer(
    (state: { count: number; value: boolean }, value: boolean) => ({
      count: state.count + 1,
      value,
    }),
    { count: 0, value: false },
  );
  const advanced = readAdvancedSettings(preferences);

  useEffect(() => {
    appInfo
      .packageInfo()
      .then(setPackageInfo)
      .catch((e: unknown) => debugLog(`No package information: ${errorText(e)}`));
  }, [appInfo]);

  useEffect(() => {
    if (advancedChange.count === 0) {
      return;
    }
    debugLog(`advanced settings ${advancedChange.value}`);
    preferences
      .set('advanced-settings', 'bool', advancedChange.value)
      .catch((e: unknown) => debugLog(`Error storing advanced-settings: ${errorText(e)}`));
  }, [advancedChange, preferences]);

  const version = packageInfo?.version ?? 'Unknown';
  const build = packageInfo?.buildNumber ?? 'Unknown';
  return (
    <Screen title="AP Settings" back>
      <div className="settings-list">
        <DropDownTile
          title="Heading source"
          subtitle="Use GPS if phone has no compass"
          storeKey="headingSource"
          defaultValue={1}
          values={headingSourceChoices}
          onChange={(index) => {
            const source = headingSourceOf(index);
            if (source === undefined) {
              return;
            }
            debugLog(`heading source changed to ${headingSourceName(source)}`);
            autoPilot.setHeadingSource(source);
          }}
        />
        {setupScreens.map(({ title, subtitle, screen }) => (
          <NavigationTile
            key={title}
            title={title}
            subtitle={subtitle}
            onTap={() => navigator.push(screen())}
          />
        ))}
        {advanced && (
          <ExpandableTile title="GPS settings" subtitle="">
            <SliderTile
              title="GPs smoothing"
              storeKey="gpsSmoothFactor"
              min={1}
              max={10}
              step={1}
              defaultValue={3}
              onChange={(v) => debugLog(`gpsSmoothFactor ${v}`)}
            />
            <SliderTile
              title="GPS Gyro fusion (1=only gyro)"
              storeKey="gpsGyroFusion"
              min={0}
              max={1}
              step={0.01}
              defaultValue={0.95}
              onChange={(v) => debugLog(`gpsGyroFusion ${v}`)}
            />
          </ExpandableTile>
        )}
        <ExpandableTile title="Alarms" subtitle="Off course and watch">
          {/* Drawn again after "Restore defaults", so that the tiles read the values now in force. */}
          <Fragment key={restorations}>
            <SwitchTile
              title="Off-course alarm"
              storeKey={offCourseEnabledSpec.key}
              defaultValue={offCourseEnabledSpec.defaultValue}
              enabledText="Enabled"
              disabledText="Disabled"
              onChange={(v) => alarms.setOffCourseEnabled(v)}
            />
            <NumberSettingTile
              title="Off-course threshold (degrees)"
              spec={offCourseThresholdSpec}
              onChange={(v) => alarms.setOffCourseThreshold(v)}
            />
            <NumberSettingTile
              title="Off-course delay (seconds)"
              spec={offCourseDelaySpec}
              onChange={(v) => alarms.setOffCourseDelay(v)}
            />
            <SwitchTile
              title="Watch alarm"
              storeKey={watchEnabledSpec.key}
              defaultValue={watchEnabledSpec.defaultValue}
              enabledText="On whenever the autopilot is on: asks for a tap at every interval. In a browser keep the screen on: with it off the alarm cannot sound."
              disabledText="Off: no watch checks while steering"
              onChange={(v) => alarms.setWatchEnabled(v)}
            />
            <NumberSettingTile
              title="Watch interval (minutes)"
              spec={watchIntervalSpec}
              onChange={(v) => alarms.setWatchInterval(v)}
            />
          </Fragment>
        </ExpandableTile>
        <NavigationTile
          title="WiFi settings"
          subtitle="Connect to WiFi"
          onTap={() => {
            navigator.push(<WifiSettingsView />);
            autoPilot.unit.scanNetworks();
          }}
        />
        <NavigationTile
          title="Firmware update"
          subtitle="Update the firmware"
          onTap={() => navigator.push(<OtaUpdateView />)}
        />
        <SwitchTile
          title="Compare compasses"
          storeKey={compassCheckKey}
          defaultValue={true}
          enabledText="While the autopilot's compass steers, the phone's compass checks it: 'Compasses disagree' when they part"
          disabledText="Off: no second compass"
          onChange={(v) => autoPilot.secondCompass.setEnabled(v)}
        />
        <SwitchTile
          title="Trend on the helm"
          storeKey={helmTrendKey}
          defaultValue={true}
          enabledText="Heading against target under the steering display"
          disabledText="Off"
          onChange={(v) => trend.set(v)}
        />
        <NavigationTile
          title="Incidents"
          subtitle="Black box: link losses, alarms, marks, export"
          onTap={() => navigator.push(<IncidentsView />)}
        />
        <ConfirmationButton
          label="Forget this autopilot"
          title="Forget this autopilot?"
          content="The app disconnects and then connects to the first autopilot it finds, as on its first use. Do this to pair with another autopilot."
          confirmText="Forget"
          cancelText="Cancel"
          onConfirmed={() => forgetAutopilot(autoPilot)}
        />
        <hr />
        <Button
          onClick={() =>
            void restoreDefaultsAsked(
              autoPilot,
              (question) => askInDialog(navigator, question),
              showShortMessage,
            ).then(() => setRestorations((n) => n + 1))
          }
        >
          Restore defaults
        </Button>
        <SwitchTile
          title="Advanced settings"
          storeKey="advanced-settings"
          defaultValue={false}
          enabledText="Enabled"
          disabledText="Disabled"
          onChange={(v) => {
            debugLog(`advanced settings ${v}`);
            redraw(v);
          }}
        />
        {advanced && (
          <>
            <SwitchTile
              title="Debug mode"
              storeKey="debug-mode"
              defaultValue={false}
              enabledText="Enabled"
              disabledText="Disabled"
              onChange={(v) => debugLog(`debug mode ${v}`)}
            />
            <SwitchTile
              title="Enable sounds"
              storeKey="enableSounds"
              defaultValue={true}
              onChange={(v) => autoPilot.setEnableSounds(v)}
            />
          </>
        )}
        <p className="app-version">
          App version: {version} Build: {build}
        </p>
      </div>
    </Screen>
  );
}
