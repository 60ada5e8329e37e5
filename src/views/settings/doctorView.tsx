// "Tuning doctor": what the last minutes engaged show, the one change it offers with both replayed errors, and applying it as a new profile.

import { useState } from 'react';
import { useAutoPilot } from '../../main/appContext';
import type { Advice } from '../../pid/doctor';
import { Button } from '../../widgets/ui/Button';
import { Screen } from '../../widgets/ui/Screen';

/**
 * Keeps the decimal even for whole values, so 3 reads "3.0" and the figures in a sentence line up
 * in precision.
 */
const oneDecimal = (v: number) => v.toFixed(1);

/**
 * Two states drive the screen. While `advice` is null only the button shows; after that its shape
 * decides what is drawn: the measures if it carries them, and the replayed errors with the apply
 * button only when its kind is "proposal". `applied` holds the name `chooseNew` returned, and once
 * it is set the sentence naming that profile takes the button's place, so one proposal cannot be
 * applied twice by a second press.
 */
export function DoctorView() {
  const autoPilot = useAutoPilot();
  const [advice, setAdvice] = useState<Advice | null>(null);
  const [applied, setApplied] = useState<string | null>(null);
  const examine = () => {
    // Cleared before the new examination: a fresh proposal would otherwise appear as already
    // applied, under the earlier profile's name and without its button.
    setApplied(null);
    // The earlier advice stays on the screen until the new one arrives and replaces it.
    void autoPilot.examineSteering().then(setAdvice);
  };
  return (
    <Screen title="Tuning doctor" back>
      <div className="settings-list">
        <Button onClick={examine}>Examine the last minutes</Button>
        {advice !== null && (
          <>
            <p role="status">{advice.text}</p>
            {'measures' in advice && (
              <p>
                Heading error: mean {oneDecimal(advice.measures.meanError)}°, RMS{' '}
                {oneDecimal(advice.measures.rmsError)}°; motor running{' '}
                {Math.round(advice.measures.duty * 100)} %, at its limit{' '}
                {Math.round(advice.measures.limitRate * 100)} %
                {advice.measures.overshoot !== null &&
                  `; last course change: ${oneDecimal(advice.measures.overshoot)}° past`}
                {advice.measures.settlingS !== null &&
                  `, settled after ${advice.measures.settlingS} s`}
              </p>
            )}
            {advice.kind === 'proposal' && (
              <>
                <p>
                  Replayed on these minutes: RMS error {oneDecimal(advice.oldRms)}° now,{' '}
                  {oneDecimal(advice.newRms)}° with the change
                </p>
                {applied === null ? (
                  <Button
                    onClick={() =>
                      setApplied(
                        autoPilot.profiles.chooseNew({ [advice.change.name]: advice.change.to }),
                      )
                    }
                  >
                    Apply as a new profile
                  </Button>
                ) : (
                  <p>Applied as the profile {applied}; the old one is kept as it was.</p>
                )}
              </>
            )}
          </>
        )}
      </div>
    </Screen>
  );
}
