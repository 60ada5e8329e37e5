// The home screen: app bar "Autopilot", the home content, and the bottom bar "Home" and "Settings".

import { useEffect } from 'react';
import { HomeContent } from '../home/HomeContent';
import { BottomBar } from '../widgets/ui/BottomBar';
import { Screen } from '../widgets/ui/Screen';
import { useNavigator } from '../widgets/ui/navigator';
import { usePlatform } from './appContext';
import { checkAndShowDisclaimer } from './disclaimer';
import { SettingsScreen } from './lazyScreens';

export function HomePage() {
  const navigator = useNavigator();
  const platform = usePlatform();

  useEffect(() => {
    let showing = true;
    void checkAndShowDisclaimer({
      preferences: platform.preferences,
      appCloser: platform.appCloser,
      navigator,
      isShowing: () => showing,
    });
    return () => {
      showing = false;
    };
  }, [navigator, platform]);

  return (
    <Screen
      title="Autopilot"
      bottomBar={
        <BottomBar
          selected={0}
          entries={[
            { label: 'Home', icon: 'home', onSelect: () => navigator.push(<HomePage />) },
            {
              label: 'Settings',
              icon: 'settings',
              onSelect: () => navigator.push(<SettingsScreen />),
            },
          ]}
        />
      }
    >
      <HomeContent />
    </Screen>
  );
}
