// A part of a screen that the helm's first frame does without: its code loads once that frame is drawn.

import { useEffect, useState, type ComponentType } from 'react';
import { afterFirstScreen } from '../util/afterFirstScreen';
import { debugLog, errorText } from '../util/debugLog';

/**
 * The part loaded after the first screen (at once where it is there already). Until then it draws
 * nothing; a load that fails leaves it out with a debug line, and the next mounting tries again.
 */
export function afterFirstScreenPart<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  firstScreen: () => Promise<void> = afterFirstScreen,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () =>
    (loading ??= firstScreen()
      .then(load)
      .then(
        (part) => (loaded = part),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      ));
  function LoadedLater(props: P) {
    const [part, setPart] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (part) {
        return;
      }
      let open = true;
      fetchOnce().then(
        (loadedPart) => open && setPart(() => loadedPart),
        (e: unknown) => debugLog(`The ${name} could not be loaded: ${errorText(e)}`),
      );
      return () => {
        open = false;
      };
    }, [part]);
    const Part = part;
    return Part ? <Part {...props} /> : null;
  }
  return LoadedLater;
}
