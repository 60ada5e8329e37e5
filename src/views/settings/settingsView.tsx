// The settings hub "AP Settings": the heading source, the app's own switches, and every settings screen.

import { useEffect, useReducer, useState, type ReactElement } from 'react';
import type { AutoPilot } from '../../autoPilot/autoPilot';
import { headingSourceName, headingSourceOf } from '../../autoPilot/types';
import { useAutoPilot, usePlatform } from '../../main/appContext';
import type { PackageInfo, PreferenceStore, PreferenceType } from '../../platform/ports';
import { readSetting, writeSetting } from '../../settings/settingsStore';
import { appSettings, type SpecOf } from '../../settings/settingsTable';
import { StoredSetting } from '../../settings/storedSetting';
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
import { restoreDefaultsAsked, type RestoreQuestion } from './restoreDefaults';
import { RudderSensorSettingView } from './rudderSensorSettingsView';
import { SensorView } from './sensorsView';
import { WifiSettingsView } from './wifiSettingsView';
import { IncidentsView } from './incidentsView';
import { trendSettingOf } from '../../home/trendSetting';

/**
 * Each pair is an index and its label. The index is what the drop-down hands to its onChange,
 * where it is stored in the heading source setting and mapped by headingSourceOf, so renumbering
 * an entry would change the meaning of values already stored.
 */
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
  // The guard runs when the user has confirmed, not when the button is drawn, so an autopilot
  // switched on while the confirmation was open is still caught here and the pairing stays.
  if (autoPilot.isOn) {
    showShortMessage('Switch the autopilot off before forgetting it', 4000);
    return;
  }
  void autoPilot.bluetooth.forgetAutopilot();
}

/** Puts a question of "Restore defaults" in a dialog; closing it is the cancel answer. */
async function askInDialog(navigator: Navigator, question: RestoreQuestion): Promise<boolean> {
  // Resolves once the dialog closes, so restoreDefaultsAsked can await it like a plain function.
  // That caller may ask twice in one run: first confirmRestore, then switchOffFirst if the
  // autopilot came on in between.
  const answer = await navigator.showDialog<boolean>({
    dismissible: true,
    // Both buttons end the dialog through close, with true or false as the answer. A question
    // whose confirmText is null, such as switchOffFirst, gets only the cancel button, so its
    // answer can never be true.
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
  // Only an explicit true counts as consent. A dialog dismissed without a button falls into the
  // same false as Cancel, so nothing is restored by accident.
  return answer === true;
}

/**
 * A setting of the hub's own that nothing else holds: read when the screen opens, so that it shows
 * what the model stored meanwhile (the heading source of a unit's report or of route mode).
 */
function useOpenedSetting<T extends PreferenceType>(
  store: PreferenceStore,
  spec: SpecOf<T>,
): StoredSetting<T> {
  // The initialiser form of useState builds the StoredSetting on the first render only. Later
  // renders get the same object back, so the tiles keep one holder while the screen is open, and a
  // store or spec passed later is ignored. Leaving the screen and opening it again builds a new
  // one.
  const [setting] = useState(() => new StoredSetting(store, spec));
  return setting;
}

/**
 * Draws the hub from three kinds of state: settings held for the life of the screen, settings
 * owned by the model (alarms and second compass), and the advanced flag, which is read again on
 * every render. Handlers for the screen's own settings store the value themselves and call the
 * model only where it must react at once, as for the heading source and the sounds; the alarm and
 * compass tiles go through the model's setters.
 */
export function AppSettings() {
  const autoPilot = useAutoPilot();
  const { alarms } = autoPilot;
  const platform = usePlatform();
  const { preferences, appInfo } = platform;
  const trend = trendSettingOf(platform);
  const navigator = useNavigator();
  // Stays null until the package information arrives, and for good if the request fails; the
  // footer then shows 'Unknown' for version and build.
  const [packageInfo, setPackageInfo] = useState<PackageInfo | null>(null);
  // Each change of the advanced switch redraws the screen, and the redraw confirms the flag.
  const [advancedChange, redraw] = useReducer(
    (state: { count: number; value: boolean }, value: boolean) => ({
      count: state.count + 1,
      value,
    }),
    { count: 0, value: false },
  );
  // Read from the store on each render instead of being kept in state. This value decides whether
  // the GPS tile and the debug and sound switches are shown, while the switch itself displays
  // advancedSwitch, a separate holder of the same flag.
  const advanced = readSetting(preferences, appSettings.advancedSettings);
  // From here to enableSounds, each holder is made once per opening. A value that something else
  // writes to the store while the hub is open is therefore not picked up by making a new holder;
  // that takes a fresh opening.
  const headingSource = useOpenedSetting(preferences, appSettings.headingSource);
  const gpsSmoothFactor = useOpenedSetting(preferences, appSettings.gpsSmoothFactor);
  const gpsGyroFusion = useOpenedSetting(preferences, appSettings.gpsGyroFusion);
  const advancedSwitch = useOpenedSetting(preferences, appSettings.advancedSettings);
  const debugMode = useOpenedSetting(preferences, appSettings.debugMode);
  const enableSounds = useOpenedSetting(preferences, appSettings.enableSounds);

  // Asked once per appInfo, since that is the only dependency. A failure is logged and swallowed,
  // because the version line is only informative and the rest of the screen works without it.
  useEffect(() => {
    appInfo
      .packageInfo()
      .then(setPackageInfo)
      .catch((e: unknown) => debugLog(`No package information: ${errorText(e)}`));
  }, [appInfo]);

  // Runs after the redraw caused by the advanced switch and writes the flag that the switch
  // reported.
  useEffect(() => {
    // A count of 0 means the switch has not been touched. Without this exit, merely opening the
    // screen would write the reducer's initial false over a stored true. The count also makes
    // every change distinct: a first switch to false goes from count 0, false to count 1, false,
    // which still redraws and writes, where a plain boolean state would see no change.
    if (advancedChange.count === 0) {
      return;
    }
    debugLog(`advanced settings ${advancedChange.value}`);
    writeSetting(preferences, appSettings.advancedSettings, advancedChange.value);
  }, [advancedChange, preferences]);

  // The fallback covers both the time before the answer and a failed request.
  const version = packageInfo?.version ?? 'Unknown';
  const build = packageInfo?.buildNumber ?? 'Unknown';
  return (
    <Screen title="AP Settings" back>
      <div className="settings-list">
        <DropDownTile
          title="Heading source"
          subtitle="Use GPS if phone has no compass"
          setting={headingSource}
          values={headingSourceChoices}
          onChange={(index) => {
            // The choice is stored before it is mapped to a source, so the setting keeps the index
            // even when the mapping below finds nothing.
            headingSource.set(index);
            const source = headingSourceOf(index);
            // headingSourceOf can return undefined for an index it does not know; the model then
            // keeps the source it has, and nothing is logged.
            if (source === undefined) {
              return;
            }
            debugLog(`heading source changed to ${headingSourceName(source)}`);
            // Storing the index alone does not tell the model here; this call is what hands it the
            // new source.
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
              setting={gpsSmoothFactor}
              onChange={(v) => {
                // The two GPS sliders only change their stored setting and log it. Unlike the
                // alarm sliders below, they make no call to the model.
                gpsSmoothFactor.set(v);
                debugLog(`gpsSmoothFactor ${v}`);
              }}
            />
            <SliderTile
              title="GPS Gyro fusion (1=only gyro)"
              setting={gpsGyroFusion}
              onChange={(v) => {
                gpsGyroFusion.set(v);
                debugLog(`gpsGyroFusion ${v}`);
              }}
            />
          </ExpandableTile>
        )}
        <ExpandableTile title="Alarms" subtitle="Off course, wind shift, rudder and watch">
          <SwitchTile
            title="Off-course alarm"
            setting={alarms.settings.offCourseEnabled}
            enabledText="Enabled"
            disabledText="Disabled"
            onChange={(v) => alarms.setOffCourseEnabled(v)}
          />
          <SliderTile
            title="Off-course threshold (degrees)"
            setting={alarms.settings.offCourseThreshold}
            onChange={(v) => alarms.setOffCourseThreshold(v)}
          />
          <SliderTile
            title="Off-course delay (seconds)"
            setting={alarms.settings.offCourseDelay}
            onChange={(v) => alarms.setOffCourseDelay(v)}
          />
          <SliderTile
            title="Wind-shift threshold (degrees)"
            setting={alarms.settings.windShiftThreshold}
            onChange={(v) => alarms.setWindShiftThreshold(v)}
          />
          <SliderTile
            title="Rudder limit (degrees)"
            setting={alarms.settings.rudderLimit}
            onChange={(v) => alarms.setRudderLimit(v)}
          />
          <SwitchTile
            title="Watch alarm"
            setting={alarms.settings.watchEnabled}
            enabledText="On whenever the autopilot is on: asks for a tap at every interval. In a browser keep the screen on: with it off the alarm cannot sound."
            disabledText="Off: no watch checks while steering"
            onChange={(v) => alarms.setWatchEnabled(v)}
          />
          <SliderTile
            title="Watch interval (minutes)"
            setting={alarms.settings.watchInterval}
            onChange={(v) => alarms.setWatchInterval(v)}
          />
        </ExpandableTile>
        <NavigationTile
          title="WiFi settings"
          subtitle="Connect to WiFi"
          onTap={() => {
            // One tap both opens the screen and asks the unit for a network scan, so each opening
            // through this tile requests a new scan.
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
          setting={autoPilot.secondCompass.enabledSetting}
          enabledText="While the autopilot's compass steers, the phone's compass checks it: 'Compasses disagree' when they part"
          disabledText="Off: no second compass"
          onChange={(v) => autoPilot.secondCompass.setEnabled(v)}
        />
        <SwitchTile
          title="Trend on the helm"
          setting={trend}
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
            )
          }
        >
          Restore defaults
        </Button>
        <SwitchTile
          title="Advanced settings"
          setting={advancedSwitch}
          enabledText="Enabled"
          disabledText="Disabled"
          onChange={(v) => {
            // Must come with the redraw below: the render that follows reads the flag from the
            // store, and it does so before the effect writes it, so the tiles that depend on the
            // flag appear or vanish in that render only if this call has stored it.
            advancedSwitch.set(v);
            debugLog(`advanced settings ${v}`);
            // Passes the value on to the effect and forces the render that reads the flag again.
            // The setting object lives in state and keeps its identity, so changing it does not by
            // itself make this component render.
            redraw(v);
          }}
        />
        {advanced && (
          <>
            <SwitchTile
              title="Debug mode"
              setting={debugMode}
              enabledText="Enabled"
              disabledText="Disabled"
              onChange={(v) => {
                // Nothing but the setting and the log line changes here; the model is not called.
                debugMode.set(v);
                debugLog(`debug mode ${v}`);
              }}
            />
            <SwitchTile
              title="Enable sounds"
              setting={enableSounds}
              onChange={(v) => {
                // Two steps are needed: the first keeps the choice for later openings, the second
                // tells the running model.
                enableSounds.set(v);
                autoPilot.setEnableSounds(v);
              }}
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
