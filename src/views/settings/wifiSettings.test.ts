/*
 * Checks the WiFi change functions by the command texts they cause and the lines they log. A real
 * UnitRequests writes into an array instead of a radio link, and in-memory stores stand behind the
 * password tests. The hooks reset the recorded commands, console output and debug lines, so each
 * test sees only its own.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { UnitRequests } from '../../blecontroller/unitRequests';
import { MemoryCredentialStore } from '../../platform/memory/credentialStore';
import { MemoryPreferenceStore } from '../../platform/memory/preferenceStore';
import { clearDebugLines, debugLines } from '../../util/debugLog';
import {
  changePassword,
  changeSsid,
  changeUdpPort,
  changeWifiEnabled,
  loadPassword,
} from './wifiSettings';

let sent: string[];
/**
 * Built once for all tests; the closure reads the variable sent at call time, so the fresh array
 * from beforeEach is the one filled.
 */
const link = new UnitRequests({ send: (command) => void (command && sent.push(command.text)) });
let printed: string[];

beforeEach(() => {
  sent = [];
  printed = [];
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void printed.push(args.join(' ')),
  );
  clearDebugLines();
});
afterEach(() => vi.restoreAllMocks());

// 0x7D0 is 2000 in hexadecimal and counts as an integer, yet it goes out with its spaces, because
// the typed text is sent and not the parsed number.
it.each([
  ['2000', ['UDPPORT,2000'], 'UDP Port: 2000'],
  [' 0x7D0 ', ['UDPPORT, 0x7D0 '], 'UDP Port:  0x7D0 '],
  ['abc', [], 'Invalid UDP Port: abc'],
  ['20.5', [], 'Invalid UDP Port: 20.5'],
  ['', [], 'Invalid UDP Port: '],
])('the UDP port %j sends %j and logs %j', (text, commands, line) => {
  changeUdpPort(link, text);
  expect(sent).toEqual(commands);
  expect(debugLines()).toContain(line);
});

it('WiFi on and off, and a network name with a comma, go out as given', () => {
  changeWifiEnabled(link, true);
  changeWifiEnabled(link, false);
  changeSsid(link, 'Marina, pier 3');
  expect(sent).toEqual(['WiFiEnable,1', 'WiFiEnable,0', 'SSID,Marina, pier 3']);
});

it('the password is sent and kept in the credential store, and never reaches the debug console', async () => {
  const credentials = new MemoryCredentialStore();
  await changePassword(link, credentials, 's3cret,pass');
  expect(sent).toEqual(['WIFIPASS,s3cret,pass']);
  expect(await credentials.read('wifi-password')).toBe('s3cret,pass');
  expect(debugLines().join('\n')).not.toContain('s3cret');
  expect(printed.join('\n')).not.toContain('s3cret');
});

it('a password found in the plain store is moved once into the credential store', async () => {
  const preferences = new MemoryPreferenceStore({
    'wifi-password': { type: 'text', value: 'old-secret' },
  });
  const credentials = new MemoryCredentialStore();
  expect(await loadPassword(preferences, credentials)).toBe('old-secret');
  expect(preferences.contains('wifi-password')).toBe(false);
  expect(await credentials.read('wifi-password')).toBe('old-secret');
  // The plain entry is gone by now, so this second load must come from the credential store.
  expect(await loadPassword(preferences, credentials)).toBe('old-secret');
  expect(debugLines().join('\n')).not.toContain('old-secret');
});
