/*
 * Checks how displays follow an announcer: an announcement makes a display look at its value
 * again, and a difference from what it last drew leads to a redraw. Ordinary displays wait for a
 * frame, which the tests run by hand, so they can count frame requests, looks and redraws
 * separately. Displays that write into the page redraw during the announcement itself. The cases
 * also cover displays that leave or throw partway, which must not disturb the others or the model.
 * The last group pins down the record comparison that displays of several fields rely on.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../util/changeNotifier';
import {
  AnnouncedDisplay,
  AnnouncedDisplays,
  sameFields,
  WrittenDisplay,
} from './announcedDisplays';
import { FrameScheduler } from './frameScheduler';

/** A model value behind an announcer, shown on screen as its rounded text. */
class Model extends ChangeNotifier {
  heading = 0;
  set(heading: number): void {
    this.heading = heading;
    this.notifyListeners();
  }
}

/** Displays on hand-driven frames; each display draws as the screen would, through `draw`. */
function onScreen() {
  // Stands in for the browser's frame queue: a request is kept here until frame runs it. The
  // splice empties the list first, so a request made during a frame waits for the next one, and
  // the length counts what is pending.
  const requests: (() => void)[] = [];
  const displays = new AnnouncedDisplays(new FrameScheduler((run) => requests.push(run)));
  const frame = () => requests.splice(0).forEach((run) => run());
  const mount = <T>(notifier: ChangeNotifier, shown: () => T, same?: (a: T, b: T) => boolean) => {
    let looks = 0;
    // Counts each evaluation of the value, both for drawing and for checking an announcement. A
    // test can thus tell a display that looked and found no change from one that did not look at
    // all.
    const looked = () => {
      looks += 1;
      return shown();
    };
    const display = new AnnouncedDisplay(looked, same);
    const screen = {
      drawn: display.draw(looked),
      redraws: 0,
      // A getter, so that a test reads the present count; a plain property would keep the count
      // from the time of mounting.
      get looks() {
        return looks;
      },
    };
    const unmount = displays.follow(notifier, display, () => {
      // Counted before drawing, so that a redraw whose value throws is counted too.
      screen.redraws += 1;
      screen.drawn = display.draw(looked);
    });
    return { screen, unmount };
  };
  return { displays, requests, frame, mount };
}

describe('displays following an announcer', () => {
  it('ask for no frame while what they draw stays the same, and one when it changes', () => {
    const { requests, frame, mount } = onScreen();
    const model = new Model();
    const { screen } = mount(model, () => model.heading.toFixed(0));
    // Both 0.2 and 0.4 round to the "0" already drawn, so no frame is needed; 0.7 gives "1" and
    // asks for one.
    model.set(0.2);
    model.set(0.4);
    expect(requests).toHaveLength(0);
    model.set(0.7);
    const looks = screen.looks;
    model.set(1.2);
    // With its frame already requested the display need not look again. The frame reads the value
    // afresh, so 1.2 is the heading drawn, as "1".
    expect(screen.looks).toBe(looks);
    expect(requests).toHaveLength(1);
    frame();
    expect(screen).toMatchObject({ drawn: '1', redraws: 1 });
    model.set(2);
    expect(requests).toHaveLength(1);
    frame();
    expect(screen).toMatchObject({ drawn: '2', redraws: 2 });
  });

  it('many announcers and displays changing before a frame share one request, and only the changed displays redraw', () => {
    const { requests, frame, mount } = onScreen();
    const models = [new Model(), new Model(), new Model()];
    const screens = models.map((m) => mount(m, () => m.heading.toFixed(0)).screen);
    // Follows the same model as the first display but shows a constant, so it is told of the
    // changes and still must not redraw.
    const still = mount(models[0], () => 'Compass').screen;
    models.forEach((m, i) => m.set(10 * (i + 1)));
    models.forEach((m, i) => m.set(10 * (i + 1) + 1));
    expect(requests).toHaveLength(1);
    frame();
    expect(screens.map((s) => [s.drawn, s.redraws])).toEqual([
      ['11', 1],
      ['21', 1],
      ['31', 1],
    ]);
    expect(still.redraws).toBe(0);
    frame();
    expect(screens.every((s) => s.redraws === 1)).toBe(true);
  });

  it('a value changed and changed back before the frame redraws nothing', () => {
    const { frame, mount } = onScreen();
    const model = new Model();
    const { screen } = mount(model, () => model.heading.toFixed(0));
    model.set(5);
    // The first change has asked for a frame, but by then the value equals the "0" on screen, so
    // the comparison has to be made again in the frame.
    model.set(0);
    frame();
    expect(screen).toMatchObject({ drawn: '0', redraws: 0 });
  });

  it('a display that has left the screen is not redrawn, and the last one to leave stops looking at announcements', () => {
    const { requests, frame, mount } = onScreen();
    const model = new Model();
    const leaving = mount(model, () => model.heading.toFixed(0));
    const staying = mount(model, () => model.heading.toFixed(0));
    model.set(3);
    // Leaves after the change has requested the frame but before it runs, so the pending redraw
    // has to be dropped.
    leaving.unmount();
    frame();
    expect([leaving.screen.redraws, staying.screen.redraws]).toEqual([0, 1]);

    model.set(4);
    staying.unmount();
    frame();
    expect(staying.screen.redraws).toBe(1);
    const looks = staying.screen.looks + leaving.screen.looks;
    model.set(5);
    expect(staying.screen.looks + leaving.screen.looks).toBe(looks);
    expect(requests).toHaveLength(0);

    // If following again left old listeners behind, these rounds would pile them up, and the
    // single announcement below would cause more than one look.
    for (let i = 0; i < 3; i++) {
      mount(model, () => model.heading.toFixed(0)).unmount();
    }
    const back = mount(model, () => model.heading.toFixed(0)).screen;
    const before = back.looks;
    model.set(5.1);
    expect(back.looks - before).toBe(1);
  });

  it('a display that another redraw removes during the frame is not redrawn', () => {
    const { displays, frame, mount } = onScreen();
    const model = new Model();
    const shown = () => model.heading;
    const parent = new AnnouncedDisplay(shown);
    parent.draw(shown);
    let removed: { unmount: () => void; screen: { redraws: number } } | null = null;
    // Followed before the other two, so its redraw comes first in the frame and takes one of them
    // away while that one is still due.
    displays.follow(model, parent, () => {
      parent.draw(shown);
      removed?.unmount();
    });
    removed = mount(model, shown);
    const kept = mount(model, shown);
    model.set(1);
    frame();
    expect([removed.screen.redraws, kept.screen.redraws]).toEqual([0, 1]);
  });

  it('a redraw that throws does not keep the other displays from drawing, and its error still surfaces', () => {
    const requests: (() => void)[] = [];
    const displays = new AnnouncedDisplays(new FrameScheduler((run) => requests.push(run)));
    const model = new Model();
    const drawn: string[] = [];
    for (const name of ['first', 'faulty', 'last']) {
      const shown = () => `${name} ${model.heading}`;
      const display = new AnnouncedDisplay(shown);
      display.draw(shown);
      displays.follow(model, display, () => {
        if (name === 'faulty') {
          throw new Error('display fault');
        }
        drawn.push(display.draw(shown));
      });
    }
    model.set(1);
    // The error comes out of the frame run itself, yet "last", which follows the faulty display,
    // has been drawn.
    expect(() => requests.splice(0).forEach((run) => run())).toThrow('display fault');
    expect(drawn).toEqual(['first 1', 'last 1']);
  });

  it("a display whose value cannot be worked out does not break the model's announcement, and is redrawn to show its fault", () => {
    const { requests, frame, mount } = onScreen();
    const model = new Model();
    const { screen } = mount(model, () => {
      if (model.heading < 0) {
        throw new Error('no value');
      }
      return model.heading;
    });
    // The fault is held back from the code that set the model and appears when the frame tries to
    // draw, where the screen can deal with it.
    expect(() => model.set(-1)).not.toThrow();
    expect(requests).toHaveLength(1);
    expect(frame).toThrow('no value');
    expect(screen.redraws).toBe(1);
  });

  it('a display drawing a record redraws only when one of its fields changes, and draws the same record again meanwhile', () => {
    const { requests, frame, mount } = onScreen();
    const model = new Model();
    const shown = () => ({ percent: model.heading.toFixed(1), failed: model.heading > 99 });
    const { screen } = mount(model, shown, sameFields);
    const first = screen.drawn;
    // The percent stays "0.0" and failed stays false, but shown builds a new object each time.
    // Compared by identity it would count as a change; sameFields sees none.
    model.set(0.01);
    expect(requests).toHaveLength(0);
    model.set(50);
    frame();
    expect(screen.drawn).toEqual({ percent: '50.0', failed: false });
    expect(screen.drawn).not.toBe(first);

    const display = new AnnouncedDisplay(shown, sameFields);
    // An unchanged record is handed back as the very same object, so whoever receives it can
    // compare by identity.
    expect(display.draw(shown)).toBe(display.draw(shown));
  });
});

describe('a display that writes into the page itself', () => {
  function writer(displays: AnnouncedDisplays, model: Model, write: (value: number) => void) {
    const shown = () => Math.round(model.heading);
    const written = new WrittenDisplay(new AnnouncedDisplay(shown));
    const redraw = () => written.redraw(shown, write);
    // The first write happens here, before any announcement, which is why the lists of writes
    // below begin with 0.
    redraw();
    // With true as the last argument the redraw runs within the announcement instead of waiting
    // for a frame.
    return { redraw, stop: displays.follow(model, written.display, redraw, true) };
  }

  it('writes each value once, at the announcement that changed it, with no frame of its own', () => {
    const { displays, requests } = onScreen();
    const model = new Model();
    const writes: number[] = [];
    const { redraw, stop } = writer(displays, model, (value) => writes.push(value));
    // Rounds to the 0 already written, so nothing is written; 1 and 2 are each written at once,
    // without being merged as a frame would do.
    model.set(0.3);
    model.set(1);
    model.set(2);
    expect(writes).toEqual([0, 1, 2]);
    expect(requests).toHaveLength(0);
    // A render of its screen redraws it too: the value already written is not written again.
    redraw();
    model.set(2.2);
    expect(writes).toEqual([0, 1, 2]);
    stop();
    model.set(5);
    expect(writes).toEqual([0, 1, 2]);
  });

  it("a write that throws keeps neither the other displays nor the model's own listeners from their turn", async () => {
    const { displays, requests, frame, mount } = onScreen();
    const model = new Model();
    writer(displays, model, (value) => {
      // The first write, of 0, must succeed for the display to be set up; it fails at the
      // announced 3.
      if (value > 0) {
        throw new Error('write failed');
      }
    });
    const writes: number[] = [];
    writer(displays, model, (value) => writes.push(value));
    const { screen } = mount(model, () => model.heading.toFixed(0));
    let heard = 0;
    model.addListener(() => heard++);
    // Listening starts before the change, because the error is not thrown to the caller of set but
    // surfaces later as an uncaught exception of the process.
    const surfaced = new Promise((resolve) => process.once('uncaughtException', resolve));
    model.set(3);
    expect(writes).toEqual([0, 3]);
    expect(heard).toBe(1);
    expect(requests).toHaveLength(1);
    frame();
    expect(screen.drawn).toBe('3');
    expect(await surfaced).toMatchObject({ message: 'write failed' });
  });
});

describe('comparing records field by field', () => {
  // An undefined field differs from an absent one, even when both records have equally many
  // fields, so the names count as well as the values. NaN equals itself here, or a record holding
  // it would redraw at each announcement. Null is accepted on either side.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1, b: 'x' }, { a: 1, b: 'y' }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [{ a: NaN }, { a: NaN }, true],
    [null, null, true],
    [null, { a: 1 }, false],
  ])('%o against %o: %s', (a, b, same) => {
    expect(sameFields<object | null>(a, b)).toBe(same);
  });
});
