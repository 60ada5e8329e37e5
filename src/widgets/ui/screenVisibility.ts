// Whether the screen a component sits in is the one showing (screens below the top stay mounted).

import { createContext, useContext } from 'react';

export const ScreenVisibleContext = createContext(true);

export function useScreenVisible(): boolean {
  return useContext(ScreenVisibleContext);
}
