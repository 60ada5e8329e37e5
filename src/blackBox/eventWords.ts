// The record's events in a sailor's words: who did what, with the protocol text kept as the detail.

import { frameMessage } from '../blecontroller/commandProtocol';
import type { HelmEvent } from '../platform/ports';

/** The settings and gains the unit reports, by their word, as a sailor names them. */
const reportedNames: Record<string, string> = {
  gainOverall: 'overall gain',
  gainP: 'P gain',
  gainI: 'I gain',
  gainD: 'D gain',
  gainDD: 'DD gain',
  gainFF: 'FF gain',
  precision: 'dead band',
  'minimum-motor-speed': 'minimum motor speed',
  'motor-running-limit-enabled': 'motor running limit on',
  'motor-running-limit': 'motor running limit',
  motorReverse: 'motor reversed',
  motorMaxCurrent: 'motor current limit',
  'pulse-interval': 'pulse interval',
  pulseMode: 'pulse mode',
  headingSource: 'heading source',
  apMode: 'steering mode',
};

/** The phone's commands that a sailor gives at the helm, in words; null for the others. */
function commandWords(name: string, value: string): string | null {
  switch (name) {
    case 'apOn':
      return 'Switched on from the phone';
    case 'apOff':
      return 'Switched off from the phone';
    case 'apTarget':
      return `Target ${value}° from the phone`;
    case 'headingSource':
      return `Heading source ${value} from the phone`;
    default:
      return null;
  }
}

function reportWords(name: string, value: string): string | null {
  switch (name) {
    case 'apOn':
      return 'The autopilot reports on';
    case 'apOff':
      return 'The autopilot reports off';
    case 'apTarget':
      return `The autopilot reports target ${value}°`;
  }
  const named = reportedNames[name];
  return named === undefined ? null : `The autopilot reports ${named} ${value}`;
}

export interface EventInWords {
  words: string;
  /** The text as recorded (the protocol's for commands and reports); empty when the words say it all. */
  detail: string;
}

/** An event as the Incidents screen lists it. */
export function eventInWords(event: HelmEvent): EventInWords {
  const raw = { words: '', detail: event.text };
  switch (event.kind) {
    case 'sent':
    case 'unsent': {
      const { name, value } = frameMessage(event.text);
      const words = commandWords(name, value);
      const said = words ?? `Command ${name} from the phone`;
      return { ...raw, words: event.kind === 'unsent' ? `${said}: not sent, no link` : said };
    }
    case 'report': {
      const { name, value } = frameMessage(event.text);
      return { ...raw, words: reportWords(name, value) ?? `The autopilot says ${name}` };
    }
    case 'log':
      return { words: `The autopilot logs: ${event.text}`, detail: '' };
    case 'linkLost':
      return { ...raw, words: 'Link to the autopilot lost' };
    case 'linkBack':
      return { ...raw, words: 'Link to the autopilot back' };
    case 'alarm':
      return { words: `Alarm: ${event.text}`, detail: '' };
    case 'silenced':
      return { words: `Alarm silenced: ${event.text}`, detail: '' };
    case 'alarmEnded':
      return { words: `Alarm ended: ${event.text}`, detail: '' };
    case 'unitSwitch':
    case 'mark':
      return { words: event.text.charAt(0).toUpperCase() + event.text.slice(1), detail: '' };
  }
}
