// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { render } from '../../testSupport/render';
import { ChangeNotifier, type Listener } from '../../util/changeNotifier';
import { ScreenVisibleContext } from './screenVisibility';
import { useAnnounced } from './useAnnounced';

// The display hook shares one module-wide scheduler across these tests. A test that leaves a frame
// requested must run it before real timers return, or the scheduler would keep waiting for it and
// ask for no more frames.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A model with one shown number, that counts who listens to it. */
class Model extends ChangeNotifier {
  value = 0;
  listening = 0;
  override addListener(listener: Listener): void {
    this.listening += 1;
    super.addListener(listener);
  }
  override removeListener(listener: Listener): void {
    this.listening -= 1;
    super.removeListener(listener);
  }
  set(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
}

/** A display of the model's value; it writes down each value it draws. */
function Shown({ model, drawn }: { model: Model; drawn: number[] }) {
  const value = useAnnounced(model, () => model.value);
  // Pushed during render, so the array counts renders, including those that leave the text
  // unchanged.
  drawn.push(value);
  return <output>{value}</output>;
}

/**
 * Wrapped in act so that the React updates the frame triggers are applied before the next
 * assertion.
 */
const frame = () =>
  act(() => {
    vi.advanceTimersToNextFrame();
  });
const text = (container: HTMLElement) => container.querySelector('output')?.textContent;

it('shows the value at once, and a changed value in the next frame, drawn once for many announcements', () => {
  const model = new Model();
  const drawn: number[] = [];
  const { container } = render(<Shown model={model} drawn={drawn} />);
  expect(text(container)).toBe('0');
  act(() => {
    model.set(1);
    model.set(2);
    model.set(3);
  });
  // The first set requests the frame and the next two find it already waiting. The frame then
  // compares the drawn 0 with 3, so 1 and 2 are never drawn.
  expect(text(container)).toBe('0');
  frame();
  expect(text(container)).toBe('3');
  expect(drawn).toEqual([0, 3]);
});

it('an announcement that leaves the shown value as it was draws nothing', () => {
  const model = new Model();
  const drawn: number[] = [];
  render(<Shown model={model} drawn={drawn} />);
  // The model announces even though 0 replaces 0; the display compares equal, so no frame is
  // requested.
  act(() => model.set(0));
  frame();
  act(() => model.notifyListeners());
  frame();
  expect(drawn).toEqual([0]);
});

it('two displays of one model draw in the same frame; one gone, the other still follows', () => {
  const model = new Model();
  const first: number[] = [];
  const second: number[] = [];
  const a = render(<Shown model={model} drawn={first} />);
  const b = render(<Shown model={model} drawn={second} />);
  act(() => model.set(1));
  frame();
  expect([text(a.container), text(b.container)]).toEqual(['1', '1']);
  // Removes one follower only; the model stays listened to because the second display still
  // follows it.
  a.unmount();
  act(() => model.set(2));
  frame();
  expect(text(b.container)).toBe('2');
  expect(first).toEqual([0, 1]);
});

it('a covered screen draws nothing however often announced, and shows the value when uncovered', () => {
  const model = new Model();
  const drawn: number[] = [];
  const screen = (visible: boolean) => (
    <ScreenVisibleContext.Provider value={visible}>
      <Shown model={model} drawn={drawn} />
    </ScreenVisibleContext.Provider>
  );
  const view = render(screen(true));
  view.rerender(screen(false));
  // Covering the screen changes the context value, which renders the display once more, so the
  // count is taken after that render.
  const whileCovered = drawn.length;
  expect(model.listening).toBe(0);
  act(() => model.set(7));
  frame();
  act(() => model.set(8));
  frame();
  expect(drawn).toHaveLength(whileCovered);
  expect(text(view.container)).toBe('0');
  view.rerender(screen(true));
  // No frame is needed here: the render that uncovers the screen reads the model afresh. It also
  // subscribes again, which is why the 9 below arrives by a frame.
  expect(text(view.container)).toBe('8');
  act(() => model.set(9));
  frame();
  expect(text(view.container)).toBe('9');
});

it('a display gone stops listening, and a frame asked for before it went draws nothing', () => {
  // React reports many faults through console.error, so the spy both silences them and lets the
  // test assert that there were none.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  const model = new Model();
  const drawn: number[] = [];
  const view = render(<Shown model={model} drawn={drawn} />);
  expect(model.listening).toBeGreaterThan(0);
  act(() => model.set(1));
  view.unmount();
  expect(model.listening).toBe(0);
  // The job is still in the scheduler after the unmount; it runs, finds no followers and redraws
  // nothing.
  frame();
  expect(drawn).toEqual([0]);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
