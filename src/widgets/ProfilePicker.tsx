// The gain profiles as a row of buttons: one tap chooses one; the chosen one says whether the unit has it.

import type { AutoPilot } from '../autoPilot/autoPilot';
import { useAnnounced } from './ui/useAnnounced';

/** The chosen profile's state, as the row says it. */
export function profileState(autoPilot: AutoPilot): string {
  const { profiles } = autoPilot;
  return `${profiles.activeProfile.name}: ${profiles.confirmed ? 'active' : 'not confirmed'}`;
}

export function ProfilePicker({ autoPilot }: { autoPilot: AutoPilot }) {
  const { profiles } = autoPilot;
  const names = useAnnounced(profiles, () => profiles.profiles.map((p) => p.name).join('\n')).split(
    '\n',
  );
  const active = useAnnounced(profiles, () => profiles.activeProfile.name);
  const state = useAnnounced(profiles, () => profileState(autoPilot));
  return (
    <div className="profile-picker">
      <div className="profile-buttons" role="group" aria-label="Gain profile">
        {names.map((name) => (
          <button
            key={name}
            type="button"
            className="profile-button"
            aria-pressed={name === active}
            onClick={() => profiles.choose(name)}
          >
            {name}
          </button>
        ))}
      </div>
      <p className="profile-state" role="status">
        {state}
      </p>
    </div>
  );
}

/** The helm's menu of profiles: closed, it names the one chosen and its state. */
export function ProfileMenu({ autoPilot }: { autoPilot: AutoPilot }) {
  const state = useAnnounced(autoPilot.profiles, () => profileState(autoPilot));
  return (
    <details className="profile-menu">
      <summary>Profile {state}</summary>
      <ProfilePicker autoPilot={autoPilot} />
    </details>
  );
}
