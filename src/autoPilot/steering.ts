// The controller's wire: its motor commands and setting changes as command texts on the link.

import { sendBuilt } from '../blecontroller/commandProtocol';
import { motorStop, toUnit } from '../blecontroller/commandVocabulary';
import type { ControllerPort } from '../pid/controllerPort';
import type { MotorCommand } from '../pid/pidStep';
import type { ControllerOwner } from './collaborators';

const runningLimitLogLine = 'Motor stopped because of motorRunningLimit';

/** The controller's port on the model: the model's store, the link for commands, the log. */
export function controllerPort(model: ControllerOwner): ControllerPort {
  return {
    get preferences() {
      return model.preferences;
    },
    sendSetting: (key, value) => sendBuilt(model.bluetooth, toUnit.setting.build(key, value)),
    drive: (command: MotorCommand) => {
      switch (command.kind) {
        case 'speed':
          sendBuilt(model.bluetooth, toUnit.motor.build(command.speed));
          break;
        case 'hold':
          break;
        case 'runningLimit':
          model.bluetooth.sendCommand(motorStop);
          model.log(runningLimitLogLine);
          break;
        case 'badOutput':
          model.bluetooth.sendCommand(motorStop);
          break;
      }
    },
  };
}
