// The gain profiles as a row of buttons: one tap chooses one, and the chosen one says whether the unit has it; the user's own can be deleted.

import { useState } from 'react';
import type { AutoPilot } from '../autoPilot/autoPilot';
import { isBuiltIn } from '../pid/gainProfiles';
import { Button } from './ui/Button';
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

/** Deleting the user's own profiles, each asked once more; the app's three and the one in force have no such button. */
export function ProfileDeleter({ autoPilot }: { autoPilot: AutoPilot }) {
  const { profiles } = autoPilot;
  const deletable = useAnnounced(profiles, () =>
    profiles.profiles
      .map((p) => p.name)
      .filter((name) => !isBuiltIn(name) && name !== profiles.activeProfile.name)
      .join('\n'),
  );
  const [asked, setAsked] = useState<string | null>(null);
  const names = deletable === '' ? [] : deletable.split('\n');
  if (asked !== null && names.includes(asked)) {
    return (
      <div className="profile-delete" role="group" aria-label="Delete profile">
        <p>Delete the profile {asked}? It cannot be brought back.</p>
        <Button
          variant="text"
          onClick={() => {
            profiles.remove(asked);
            setAsked(null);
          }}
        >
          Delete
        </Button>
        <Button variant="text" onClick={() => setAsked(null)}>
          Keep
        </Button>
      </div>
    );
  }
  return names.length === 0 ? null : (
    <div className="profile-delete" role="group" aria-label="Delete profile">
      {names.map((name) => (
        <Button key={name} variant="text" onClick={() => setAsked(name)}>
          Delete {name}
        </Button>
      ))}
    </div>
  );
}
