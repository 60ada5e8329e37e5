// The navigator of the stack a component is drawn in, for screens and the kit's own pieces.

import { createContext, useContext } from 'react';
import type { Navigator } from './navigationStack';

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) {
    throw new Error('useNavigator outside NavigatorRoot');
  }
  return navigator;
}
