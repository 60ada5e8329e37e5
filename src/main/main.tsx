// The program's entry: picks the platform, runs start-up in order, then shows the app.

import { createRoot } from 'react-dom/client';
import { selectPlatform } from '../platform/select';
import { firstScreenRendered } from '../util/afterFirstScreen';
import { debugLog, errorText } from '../util/debugLog';
import { MyApp } from './MyApp';
import { startUp } from './startup';
import { showStartupFailure } from './startupFailure';
import '../widgets/ui/theme.css';

async function main(): Promise<void> {
  // Binding the interface to the platform: in a browser, choosing the adapters is all there is.
  const platform = await selectPlatform(window);
  await startUp(platform, (problems) => {
    const container = document.getElementById('root');
    if (!container) {
      throw new Error('no #root element');
    }
    // Errors inside a screen stay with that screen; one that gets past every screen lands here.
    createRoot(container, {
      onUncaughtError: (error) => showStartupFailure(document, error),
    }).render(<MyApp platform={platform} startupProblems={problems} />);
  });
}

void main()
  .catch((e: unknown) => {
    debugLog(`Start-up failed: ${errorText(e)}`);
    showStartupFailure(document, e);
  })
  // What the first screen does not need (the service worker) follows it, or a failed start-up.
  .finally(() => firstScreenRendered(window));
