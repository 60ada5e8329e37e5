// "PID Settings": the controller's precisions, gains, pulse interval and tack angle.

import { useState } from 'react';
import { useAutoPilot, usePlatform } from '../../main/appContext';
import type { AutoPilot } from '../../autoPilot/autoPilot';
import { readSetting } from '../../settings/settingsStore';
import { appSettings } from '../../settings/settingsTable';
import { ExpandableTile, SliderTile } from '../../widgets/settingsTiles';
import { Button } from '../../widgets/ui/Button';
import { Screen } from '../../widgets/ui/Screen';
import { useNavigator } from '../../widgets/ui/navigator';
import { ProfilePicker } from '../../widgets/ProfilePicker';
import { DoctorView } from './doctorView';
import { PIDView } from './pidView';

/**
 * These names double as keys of the controller: `pid[term]` must find a setting for each of them.
 */
type GainName = 'overall' | 'P' | 'I' | 'D' | 'FF' | 'DD' | 'PR' | 'P2';

/**
 * One slider: the title the user reads and the controller term it shows and changes.
 */
interface Gain {
  title: string;
  term: GainName;
}

/** The gain sliders in their order; each is stored under "gain" + the term's name. */
const gainSliders: readonly Gain[] = [
  {
    title: 'Overall, aggressiveness of controller. (also power vs accuracy) default 2',
    term: 'overall',
  },
  { title: 'P, go faster to target', term: 'P' },
  {
    title: 'I (Integral) default 0 - Only usefulled in combination with rudder position sensor',
    term: 'I',
  },
  {
    title:
      'D, stay one course - increase to reduce overshoot and if boat is swinging around target. Default 30',
    term: 'D',
  },
  { title: 'FF, reaction to target change. default 10', term: 'FF' },
  {
    title:
      'DD, reaction to rotation change - increase to respond faster to rotation changes caused by waves and gusts. default 10',
    term: 'DD',
  },
];

/**
 * Kept apart from `gainSliders` because they are drawn only when the advanced setting is on, and
 * because `GainSlider` writes them to the controller and not to the profile.
 */
const advancedGainSliders: readonly Gain[] = [
  { title: 'PR (Square root of P) default 0', term: 'PR' },
  { title: 'P2 (P*P) default 0', term: 'P2' },
];

/** A profile's gain edits the active profile; PR and P2 are the controller's alone. */
function GainSlider({ autoPilot, title, term }: Gain & { autoPilot: AutoPilot }) {
  // The slider always shows the controller's setting, even where the change is written to the
  // profile. It therefore relies on `profiles.edit` to bring the new value to the controller; a
  // term handled by neither branch would not move.
  const { pid, profiles } = autoPilot;
  const onChange = (v: number) => {
    // Besides choosing the path, this check narrows the type: below it, `term` can no longer be PR
    // or P2, which the profile edit does not take here.
    if (term === 'PR' || term === 'P2') {
      pid[term].setGain(v);
    } else {
      // The profile spells one field differently: "overall" becomes "Overall", while the others,
      // such as "D", pass unchanged.
      profiles.edit(term === 'overall' ? 'Overall' : term, v);
    }
  };
  return <SliderTile title={title} setting={pid[term]} onChange={onChange} />;
}

/**
 * The sliders here write by three routes, and a new one has to pick the right one. Heading
 * precision and the ordinary gains are edits of the active profile; route precision, PR and P2 go
 * through the controller's own methods; pulse interval and tack angle are set directly on their
 * settings. "New profile from this one" passes an empty set of changes, where the tuning doctor
 * passes the single change it proposes.
 */
export function PidSettingsView() {
  const autoPilot = useAutoPilot();
  const { pid, profiles } = autoPilot;
  const { preferences } = usePlatform();
  const navigator = useNavigator();
  // Read once, when the screen is first drawn, by the state's initializer. A later change of the
  // advanced setting shows only after this screen has been opened anew.
  const [advanced] = useState(() => readSetting(preferences, appSettings.advancedSettings));
  return (
    <Screen title="PID Settings" back>
      <div className="settings-list">
        <Button onClick={() => navigator.push(<PIDView />)}>PID Graph</Button>
        <ProfilePicker autoPilot={autoPilot} />
        <Button onClick={() => profiles.chooseNew({})}>New profile from this one</Button>
        <Button onClick={() => navigator.push(<DoctorView />)}>Tuning doctor</Button>
        <SliderTile
          title="Precision (degrees)"
          setting={pid.precisionHeading}
          onChange={(v) => profiles.edit('precision', v)}
        />
        <SliderTile
          title="Route precision"
          setting={pid.precisionRoute}
          onChange={(v) => pid.setPrecision(pid.precisionRoute, v)}
        />
        {gainSliders.map((slider) => (
          <GainSlider key={slider.term} autoPilot={autoPilot} {...slider} />
        ))}
        {advanced && (
          <ExpandableTile title="Advanced">
            {advancedGainSliders.map((slider) => (
              <GainSlider key={slider.term} autoPilot={autoPilot} {...slider} />
            ))}
          </ExpandableTile>
        )}
        <SliderTile
          title="Pulse interval (milliseconds). "
          setting={pid.pulseInterval}
          onChange={(v) => pid.pulseInterval.set(v)}
        />
        <SliderTile
          title="Tacking angle upwind"
          setting={pid.tackAngle}
          onChange={(v) => pid.tackAngle.set(v)}
        />
      </div>
    </Screen>
  );
}
