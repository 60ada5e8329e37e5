// The disclaimer dialog: its text, "Cancel" closing the app and "Accept" storing the acceptance.

import { Button } from '../widgets/ui/Button';
import { DialogContent } from '../widgets/ui/Dialog';
import type { Navigator } from '../widgets/ui/navigationStack';

/**
 * Shown in this order as one text, with a blank line between entries; the first entry serves as
 * the heading inside it.
 */
export const disclaimerParagraphs = [
  'DISCLAIMER AND LIMITATION OF LIABILITY',
  'This autopilot system is designed as a navigational aid only. The operator must remain at the helm at all times and maintain proper lookout while the vessel is underway.',
  'The autopilot relies on electronic components including NMEA systems, sensors, and motors that may be subject to interference, malfunction, or failure without warning. The system is not equipped with obstacle detection or collision avoidance capabilities and has no awareness of surrounding vessels, objects, or navigational hazards.',
  'The manufacturer/seller expressly disclaims all liability for any damage, injury, loss of life, or accidents resulting from the use or malfunction of this autopilot system, including but not limited to issues arising from power fluctuations in 12V/24V boat electrical systems, motor driver failures, control system errors, hydraulic system malfunctions, or communication failures.',
  "By using this autopilot system, you acknowledge and accept all risks associated with its operation. It is the user's sole responsibility to ensure that the system is properly installed, maintained, and operated in accordance with all applicable maritime regulations and safety standards, and that it is suitable for use on their specific vessel and in their particular boating conditions.",
  'This disclaimer constitutes an integral part of the terms of use for this system. If you do not agree with these terms, do not use the autopilot.',
];

/** Where the dialog opens, and what its two buttons do. */
export interface DisclaimerAnswers {
  navigator: Navigator;
  /**
   * Called before the dialog closes; the gate passes the acceptance's own accept here, which
   * stores the flag and tells the controls.
   */
  accept(): void;
  /**
   * Called with the dialog still open; the gate passes declineDisclaimer here, which stops the
   * phone's steering and then closes the app.
   */
  decline(): void;
}

/**
 * Finishes once the dialog has closed and gives no result: the answer travels through accept and
 * decline alone. A dismissal calls neither, so the acceptance stays as it was and a later gate
 * asks again.
 */
export async function showDisclaimerDialog(answers: DisclaimerAnswers): Promise<void> {
  await answers.navigator.showDialog<true>({
    dismissible: true,
    // Only "Accept" calls close. "Cancel" leaves the dialog up while the app goes away, and the
    // promise stays pending for that time.
    render: (close) => (
      <DialogContent
        title="Disclaimer"
        text={disclaimerParagraphs.join('\n\n')}
        actions={
          <>
            <Button variant="text" onClick={() => answers.decline()}>
              Cancel
            </Button>
            <Button
              variant="text"
              onClick={() => {
                // Accepting first means the flag is already true when the closed dialog lets the
                // gate clear asking.
                answers.accept();
                close(true);
              }}
            >
              Accept
            </Button>
          </>
        }
      />
    ),
  });
}
