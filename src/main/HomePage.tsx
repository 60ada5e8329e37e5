// The home screen: app bar "Autopilot", the home content, and the bottom bar "Home" and "Settings".

import { useEffect, useMemo } from 'react';
import { HomeContent } from '../home/HomeContent';
import { BottomBar } from '../widgets/ui/BottomBar';
import { Screen } from '../widgets/ui/Screen';
import { useNavigator } from '../widgets/ui/navigator';
import { useAutoPilot, usePlatform } from './appContext';
import {
  checkAndShowDisclaimer,
  DisclaimerAcceptance,
  showDisclaimer,
  stopPhoneSteering,
  type DisclaimerScreen,
} from './disclaimer';
import { HelmGate } from './HelmGate';
import { AlarmStrip } from './AlarmStrip';
import { AlarmStripSlot } from '../widgets/ui/alarmStrip';
import { SettingsScreen } from './lazyScreens';

/** The home screen's own strip: its on/off button is there, a second "Turn off" would only crowd it. */
const homeAlarmStrip = <AlarmStrip onHome />;

export function HomePage() {
  const navigator = useNavigator();
  const platform = usePlatform();
  const autoPilot = useAutoPilot();
  const acceptance = DisclaimerAcceptance.of(platform);

  const screen = useMemo<DisclaimerScreen>(
    () => ({
      preferences: platform.preferences,
      acceptance,
      appCloser: platform.appCloser,
      navigator,
      // Asked for on the screen: it is showing.
      isShowing: () => true,
      stopPhoneSteering: () => stopPhoneSteering(autoPilot),
    }),
    [navigator, platform, acceptance, autoPilot],
  );

  useEffect(() => {
    let showing = true;
    void checkAndShowDisclaimer({ ...screen, isShowing: () => showing });
    return () => {
      showing = false;
    };
  }, [screen]);

  const openSettings = () => {
    if (acceptance.accepted) {
      navigator.push(<SettingsScreen />);
      return;
    }
    // The settings move the motor and change the unit: they too wait for the acceptance.
    void showDisclaimer(screen).then(() => {
      if (acceptance.accepted) {
        navigator.push(<SettingsScreen />);
      }
    });
  };

  return (
    <AlarmStripSlot.Provider value={homeAlarmStrip}>
      <Screen
        title="Autopilot"
        bottomBar={
          <BottomBar
            selected={0}
            entries={[
              { label: 'Home', icon: 'home', onSelect: () => navigator.push(<HomePage />) },
              { label: 'Settings', icon: 'settings', onSelect: openSettings },
            ]}
          />
        }
      >
        <HelmGate onRead={() => void showDisclaimer(screen)}>
          <HomeContent />
        </HelmGate>
      </Screen>
    </AlarmStripSlot.Provider>
  );
}
