// A screen of the app: its app bar (with a back arrow when it can go back), the alarm strip over a
// scrolling body, a bottom bar.

import { useContext, type ReactNode } from 'react';
import { AlarmStripSlot } from './alarmStrip';
import { AppBarActions } from './appBarActions';
import { Icon } from './icons';
import { useNavigator } from './navigatorContext';

export function Screen({
  title,
  back = false,
  bottomBar,
  children,
}: {
  title: string;
  back?: boolean;
  bottomBar?: ReactNode;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const actions = useContext(AppBarActions);
  const alarms = useContext(AlarmStripSlot);
  return (
    <>
      <header className="app-bar">
        {back && (
          <button className="back" aria-label="Back" onClick={() => navigator.pop()}>
            <Icon name="back" />
          </button>
        )}
        <h1 tabIndex={-1}>{title}</h1>
        {actions}
      </header>
      <main className="screen-body">
        {alarms}
        {children}
      </main>
      {bottomBar}
    </>
  );
}
