/*
 * Compares the plugin's TypeScript, Java and Swift sources as text, so that a name changed on one
 * side fails here and not first on a phone. The sources are read once, when the module loads, and
 * regular expressions collect the names into sets, where order and repeats do not count. The
 * patterns depend on how the sources are laid out, so reformatting a declaration can fail a test
 * as well.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import {
  MotionSensorsWeb,
  motionSensorNames,
  motionSensorsPluginName,
} from './motionSensorsPlugin';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const plugin = '../../../plugins/motion-sensors/';
const typescript = read('./motionSensorsPlugin.ts');
const java = read(
  `${plugin}android/src/main/java/org/example/autopilot/motionsensors/MotionSensorsPlugin.java`,
);
const swift = read(`${plugin}ios/Sources/MotionSensorsPlugin/MotionSensorsPlugin.swift`);

/**
 * Collects the first group of each match. The pattern needs the g flag, since matchAll throws
 * without it.
 */
const all = (text: string, pattern: RegExp) =>
  new Set([...text.matchAll(pattern)].map((m) => m[1]));
/** The members of a TypeScript interface, by name. */
function members(name: string): Set<string> {
  // The body ends at the first closing brace that starts a line. An interface that is not found
  // gives an empty set.
  const body =
    new RegExp(`export interface ${name} \\{([\\s\\S]*?)\\n\\}`).exec(typescript)?.[1] ?? '';
  // Exactly two spaces of indentation are accepted, which leaves out comments and the deeper
  // parameters of addListener, such as eventName.
  return all(body, /^ {2}(\w+)[(:]/gm);
}

it('the plugin has one name on every side', () => {
  expect(all(java, /@CapacitorPlugin\(name = "(\w+)"\)/g)).toEqual(
    new Set([motionSensorsPluginName]),
  );
  expect(all(swift, /jsName = "(\w+)"/g)).toEqual(new Set([motionSensorsPluginName]));
});

it('the interface, the web fallback, Java and Swift have the same methods', () => {
  // The listener method is left out because Capacitor's base classes supply it on all sides.
  const methods = new Set([...members('MotionSensorsPlugin')].filter((m) => m !== 'addListener'));
  expect(methods).toEqual(new Set(['start', 'stop']));
  // Own names of the prototype exclude what WebPlugin passes down, so just the methods written in
  // this class are compared.
  const web = Object.getOwnPropertyNames(MotionSensorsWeb.prototype).filter(
    (m) => m !== 'constructor',
  );
  expect(new Set(web)).toEqual(methods);
  expect(all(java, /@PluginMethod\s+public void (\w+)\(PluginCall/g)).toEqual(methods);
  // Swift names a method twice, in the list given to the bridge and in the function itself; both
  // must agree.
  expect(all(swift, /CAPPluginMethod\(name: "(\w+)"/g)).toEqual(methods);
  expect(all(swift, /@objc func (\w+)\(_ call: CAPPluginCall\)/g)).toEqual(methods);
});

it('the sensors, the options and the sample fields have the same names on every side', () => {
  const sensors = new Set(motionSensorNames);
  expect(all(java, /static final String \w+ = "(\w+)"/g)).toEqual(sensors);
  expect(all(swift, /static let \w+ = "(\w+)"/g)).toEqual(sensors);
  const options = new Set([...members('StartOptions'), ...members('StopOptions')]);
  expect(all(java, /call\.get(?:String|Int)\("(\w+)"/g)).toEqual(options);
  expect(all(swift, /call\.get(?:String|Int)\("(\w+)"\)/g)).toEqual(options);
  expect(all(java, /sample\.put\("(\w)"/g)).toEqual(new Set(['x', 'y', 'z']));
  expect(all(swift, /"(\w)": \w/g)).toEqual(new Set(['x', 'y', 'z']));
});

it('the magnetic field is the calibrated one on both phones, never the raw magnetometer', () => {
  // Android's TYPE_MAGNETIC_FIELD has the hard-iron bias removed; iOS's device motion field too.
  expect(java).toContain('Sensor.TYPE_MAGNETIC_FIELD;');
  // The semicolon in the text expected above already rules out a longer constant name there; this
  // rules one out elsewhere in the source.
  expect(java).not.toContain('UNCALIBRATED');
  expect(swift).toMatch(/startDeviceMotionUpdates\(using: \.xArbitraryCorrectedZVertical/);
  expect(swift).toMatch(/data\?\.magneticField, calibrated\.accuracy != \.uncalibrated/);
  expect(swift).not.toContain('startMagnetometerUpdates');
});
