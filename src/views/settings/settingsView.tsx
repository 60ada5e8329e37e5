// The settings hub "AP Settings", from which every settings screen is reached.

import { Screen } from '../../widgets/ui/Screen';

export function AppSettings() {
  return (
    <Screen title="AP Settings" back>
      <div className="settings-list" />
    </Screen>
  );
}
