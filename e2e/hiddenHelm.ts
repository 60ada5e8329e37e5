// The app steering the simulated boat by the phone compass in a tab put behind another, and what is read of it there.

import { OwnChromium, type Tab } from './hiddenPage';

/** A motor command as the unit receives it. */
const motorCommand = /^motor-?\d+$/;

/** A command as the simulated unit received it, on the simulation's own clock. */
export interface Received {
  time: number;
  text: string;
}

/** The app's tab behind another one, switched on and steering, in a browser of its own. */
export interface HiddenHelm {
  browser: OwnChromium;
  app: Tab;
  /** The target the helm showed when it went behind. */
  target: number;
  /** The simulation's clock when the tab went behind. */
  hiddenAt: number;
}

/** Stored choices of a sailor who accepted the disclaimer and steers by the phone compass. */
const storedChoices = `
  localStorage.setItem('autopilot.disclaimer_accepted', '{"type":"bool","value":true}');
  localStorage.setItem('autopilot.headingSource', '{"type":"int","value":1}');
`;

/** The button whose own text (a note under it aside) is `label`, as the expression that finds it. */
const button = (label: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.childNodes[0]?.textContent.trim() === ${JSON.stringify(label)})`;

/** Presses the app's button `label`, as a tap does. */
export async function press(app: Tab, label: string): Promise<void> {
  await app.waitFor(button(label), `the button "${label}"`);
  await app.evaluate(`${button(label)}.click()`);
}

/** Every command the unit has received so far, with its time. */
export function received(app: Tab): Promise<Received[]> {
  return app.evaluate<Received[]>('window.autopilotSim.commandsWithTimes()');
}

/** The motor commands the unit received after `since`, on its clock. */
export async function motorCommandsSince(app: Tab, since: number): Promise<Received[]> {
  return (await received(app)).filter((c) => c.time > since && motorCommand.test(c.text));
}

/** Motor commands per second over their own span, by the unit's times of receipt. */
export function perSecond(commands: readonly Received[]): number {
  if (commands.length < 2) {
    return 0;
  }
  return ((commands.length - 1) * 1000) / (commands[commands.length - 1].time - commands[0].time);
}

/** The simulated boat's true heading. */
export async function boatHeading(app: Tab): Promise<number> {
  return (await app.evaluate<{ heading: number }>('window.autopilotSim.boat()')).heading;
}

/** How far apart two headings are, 0 to 180 degrees. */
export function headingApart(a: number, b: number): number {
  return Math.abs(((((a - b) % 360) + 540) % 360) - 180);
}

/** A number shown by the element labelled `label`, or NaN while it shows none. */
export function shownNumber(app: Tab, label: string): Promise<number> {
  return app.evaluate<number>(
    `Number(document.querySelector('[aria-label="${label}"]')?.textContent ?? 'none')`,
  );
}

/**
 * Opens the app on the simulated unit in a Chromium of its own, switches it on steering by the
 * phone compass, and puts a blank tab in front of it: the app's tab is hidden when this resolves.
 */
export async function steerBehindAnotherTab(
  baseURL: string,
  debugPort: number,
): Promise<HiddenHelm> {
  const browser = await OwnChromium.launch(debugPort);
  try {
    const app = await browser.drive('about:blank');
    await app.send('Page.enable');
    await app.send('Page.addScriptToEvaluateOnNewDocument', { source: storedChoices });
    await app.send('Page.navigate', { url: new URL('/?unit=sim', baseURL).href });
    await app.waitFor('window.autopilotSim', 'the simulated unit');
    await app.evaluate('window.autopilotSim.setFirmwareVersion([4, 2, 6])');
    await app.waitFor(
      `[...document.querySelectorAll('body *')].some((e) => e.childElementCount === 0 && e.textContent === 'connected')`,
      'the link up',
    );
    // Pulse mode is the unit's setting, which the app takes from the unit's answer to its request
    // for them: a unit with pulse mode off then has the controller send a command at every tick.
    await app.waitFor(
      `window.autopilotSim.commands().then((sent) => sent.includes('sendSettings'))`,
      "the app's request for the unit's settings",
    );
    await app.evaluate(`window.autopilotSim.notify('command', 'pulseMode,0')`);
    await app.waitFor(
      `localStorage.getItem('autopilot.pulseMode') === '{"type":"bool","value":false}'`,
      'pulse mode off',
    );
    await press(app, 'Turn on');
    await app.waitFor(`${button('Turn off')}?.className === 'on-off on'`, 'switched on, confirmed');
    await app.waitFor(
      `window.autopilotSim.commands().then((sent) => sent.some((c) => ${motorCommand}.test(c)))`,
      'the first motor command',
    );
    const target = await shownNumber(app, 'target');
    const hiddenAt = Math.max(...(await received(app)).map((c) => c.time));
    await browser.openTab('about:blank');
    await app.waitFor(`document.visibilityState === 'hidden'`, 'the app tab hidden');
    // From here, a page timer of 100 ms counts its calls, and any return to view is noted.
    await app.evaluate(`(() => {
      const probe = { calls: 0, since: performance.now(), shown: 0 };
      setInterval(() => { probe.calls += 1; }, 100);
      document.addEventListener('visibilitychange', () => { probe.shown += 1; });
      window.hiddenProbe = probe;
    })()`);
    return { browser, app, target, hiddenAt };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** How the page's own timers ran while hidden, and whether it stayed hidden throughout. */
export interface TimerProbe {
  /** Calls a second of the page's 100 ms timer: 10 unthrottled. */
  callsPerSecond: number;
  stillHidden: boolean;
  visibilityChanges: number;
}

export function timerProbe(app: Tab): Promise<TimerProbe> {
  return app.evaluate<TimerProbe>(`(() => {
    const probe = window.hiddenProbe;
    return {
      callsPerSecond: (probe.calls * 1000) / (performance.now() - probe.since),
      stillHidden: document.visibilityState === 'hidden',
      visibilityChanges: probe.shown,
    };
  })()`);
}
