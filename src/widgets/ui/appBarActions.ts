// The actions the app puts at the end of every screen's app bar.

import { createContext, type ReactNode } from 'react';

export const AppBarActions = createContext<ReactNode>(null);
