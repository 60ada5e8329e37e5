// The alarm strip the app puts at the top of every screen and of every dialog.

import { createContext, type ReactNode } from 'react';

export const AlarmStripSlot = createContext<ReactNode>(null);
