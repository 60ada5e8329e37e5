// The app root: the platform and model for every screen, the navigator, the message bar, the home screen.

import { useCallback, useEffect, useState } from 'react';
import type { Platform } from '../platform/ports';
import { messageBarKey, type MessageBarHandle } from '../util/messageBar';
import { MessageBar } from '../widgets/ui/MessageBar';
import { NavigatorRoot, type Navigator } from '../widgets/ui/navigator';
import { PlatformContext } from './appContext';
import { OnOffButton } from '../home/OnOffButton';
import { HelmGate } from './HelmGate';
import { HomePage } from './HomePage';
import { prefetchScreensWhenIdle } from './lazyScreens';
import { UpdateOffer } from './UpdateOffer';
import { NightViewButton, useNightViewTheme } from './NightViewButton';
import { AppBarActions } from '../widgets/ui/appBarActions';
import { AlarmStripSlot } from '../widgets/ui/alarmStrip';
import { AlarmStrip } from './AlarmStrip';
import { afterFirstScreenPart } from './afterFirstScreenPart';

const startupProblemMs = 10000;
/** One element for every screen and dialog, so that the context never changes. */
const alarmStrip = <AlarmStrip />;
/** The same elements at every render, so that binding the navigator draws the home screen no second time. */
const nightViewButton = <NightViewButton />;
const homePage = <HomePage />;
const keptOnError = (
  <HelmGate>
    <OnOffButton />
  </HelmGate>
);
/** The update offer can come only after a connection: its dialog's code loads after the first screen. */
const FirmwareOfferDialog = afterFirstScreenPart('firmware update offer', () =>
  import('./FirmwareOfferDialog').then((m) => m.FirmwareOfferDialog),
);

export function MyApp({
  platform,
  startupProblems = [],
}: {
  platform: Platform;
  startupProblems?: readonly string[];
}) {
  const [navigator, setNavigator] = useState<Navigator | null>(null);
  const bindNavigator = useCallback((navigator: Navigator) => setNavigator(navigator), []);

  const bindMessageBar = useCallback(
    (handle: MessageBarHandle | null) => {
      messageBarKey.current = handle;
      if (handle && startupProblems.length > 0) {
        handle.show(startupProblems.join('\n'), startupProblemMs);
      }
    },
    [startupProblems],
  );

  useNightViewTheme(platform);
  useEffect(() => prefetchScreensWhenIdle(window), []);

  useEffect(() => {
    // The native task title is empty; a browser tab and an installed app's window need a name.
    document.title = 'Autopilot';
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <PlatformContext.Provider value={platform}>
      <AppBarActions.Provider value={nightViewButton}>
        <AlarmStripSlot.Provider value={alarmStrip}>
          <NavigatorRoot root={homePage} onReady={bindNavigator} keepOnError={keptOnError} />
        </AlarmStripSlot.Provider>
      </AppBarActions.Provider>
      {navigator && <FirmwareOfferDialog navigator={navigator} />}
      <UpdateOffer />
      <MessageBar onReady={bindMessageBar} />
    </PlatformContext.Provider>
  );
}
