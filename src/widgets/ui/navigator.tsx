// Renders the navigation stack: the root screen, pushed screens (only the top one shows) and dialogs.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Dialog } from './Dialog';
import { NavigationStack, type Layer, type Navigator, type ScreenLayer } from './navigationStack';
import { NavigatorContext } from './navigatorContext';
import { ScreenBoundary } from './ScreenBoundary';
import { ScreenVisibleContext } from './screenVisibility';

export type { Navigator };
export { useNavigator } from './navigatorContext';

/** `keepOnError` stays on a screen whose drawing failed (see `ScreenBoundary`). */
export function NavigatorRoot({
  root,
  onReady,
  keepOnError,
}: {
  root: ReactNode;
  onReady?: (navigator: Navigator) => void;
  keepOnError?: ReactNode;
}) {
  const [stack] = useState(() => new NavigationStack(window));
  // Screens and dialogs come and go at once, not on the next animation frame.
  useSyncExternalStore(
    (onChange) => stack.onChange(onChange),
    () => stack.version,
  );
  useEffect(() => stack.attach(), [stack]);
  useEffect(() => onReady?.(stack), [stack, onReady]);
  useFocusFollowsLayers(stack);

  const screens = stack.layers.filter((l): l is ScreenLayer => l.kind === 'screen');
  const topScreenId = screens.length > 0 ? screens[screens.length - 1].id : 0;
  return (
    <NavigatorContext.Provider value={stack}>
      <div className="screen" hidden={topScreenId !== 0}>
        <ScreenVisibleContext.Provider value={topScreenId === 0}>
          <ScreenBoundary isRoot onBack={() => stack.pop()} keep={keepOnError}>
            {root}
          </ScreenBoundary>
        </ScreenVisibleContext.Provider>
      </div>
      {screens.map((layer) => (
        <div className="screen" key={layer.id} hidden={layer.id !== topScreenId}>
          <ScreenVisibleContext.Provider value={layer.id === topScreenId}>
            <ScreenBoundary isRoot={false} onBack={() => stack.pop()} keep={keepOnError}>
              {layer.element}
            </ScreenBoundary>
          </ScreenVisibleContext.Provider>
        </div>
      ))}
      {stack.layers.map((layer) =>
        layer.kind === 'dialog' ? (
          <Dialog key={layer.id} onDismiss={layer.dismissible ? () => stack.pop() : undefined}>
            {layer.content}
          </Dialog>
        ) : null,
      )}
    </NavigatorContext.Provider>
  );
}

/**
 * A new screen takes the focus on its title; a closed dialog or screen gives it back to the control
 * that opened it, so that keyboard and screen-reader users go on where they were.
 */
function useFocusFollowsLayers(stack: NavigationStack): void {
  const shown = useRef<readonly Layer[]>([]);
  useLayoutEffect(() => {
    const before = shown.current;
    const now = stack.layers;
    if (before === now) {
      return;
    }
    shown.current = now;
    const removed = before.filter((layer) => !now.includes(layer));
    const added = now.filter((layer) => !before.includes(layer));
    const openers = removed.map((layer) => stack.takeOpener(layer.id));
    if (added.some((layer) => layer.kind === 'screen')) {
      document.querySelector<HTMLElement>('.screen:not([hidden]) .app-bar h1')?.focus();
    } else if (added.length === 0 && openers[0] instanceof HTMLElement && openers[0].isConnected) {
      openers[0].focus();
    }
  });
}
