// The controller's wire: its motor commands and setting changes as commands through the outbox.

import {
  motorCommand,
  motorStopCommand,
  phoneCommand,
  toUnit,
} from '../blecontroller/commandVocabulary';
import type { ControllerPort } from '../pid/controllerPort';
import type { MotorCommand } from '../pid/pidStep';
import type { ControllerOwner } from './collaborators';

const runningLimitLogLine = 'Motor stopped because of motorRunningLimit';

/** The controller's port on the model: the model's store, the outbox for commands, the log. */
export function controllerPort(model: ControllerOwner): ControllerPort {
  return {
    get preferences() {
      return model.preferences;
    },
    sendSetting: (key, value) => model.outbox.send(phoneCommand(toUnit.setting.build(key, value))),
    drive: (command: MotorCommand) => {
      switch (command.kind) {
        case 'speed':
          model.outbox.send(motorCommand(command.speed));
          break;
        case 'hold':
          break;
        case 'runningLimit':
          model.outbox.send(motorStopCommand());
          model.log(runningLimitLogLine);
          break;
        case 'badOutput':
          model.outbox.send(motorStopCommand());
          break;
      }
    },
  };
}
