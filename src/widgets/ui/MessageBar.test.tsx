// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { render } from '../../testSupport/render';
import type { MessageBarHandle } from '../../util/messageBar';
import { MessageBar } from './MessageBar';

// Has to be in place before a bar is shown, so that the bar's setTimeout runs on the clock that
// wait moves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function messageBar() {
  let handle: MessageBarHandle | null = null;
  const onReady = (h: MessageBarHandle | null) => (handle = h);
  const view = render(<MessageBar onReady={onReady} />);
  const bar = () => view.container.querySelector('[role="status"]');
  return {
    view,
    // Read through a function, because onReady sets the variable again, to null, when the bar
    // unmounts.
    handle: () => handle,
    show: (text: string, ms: number) => act(() => handle?.show(text, ms)),
    dismiss: (text: string) => act(() => handle?.dismiss(text)),
    wait: (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      }),
    bar,
    shown: () => bar()?.textContent ?? null,
  };
}

it('shows a message for its duration, then nothing', () => {
  const bar = messageBar();
  expect(bar.shown()).toBeNull();
  bar.show('Connected succesfully', 2000);
  expect(bar.shown()).toBe('Connected succesfully');
  bar.wait(1999);
  expect(bar.shown()).toBe('Connected succesfully');
  bar.wait(1);
  expect(bar.shown()).toBeNull();
});

it('a new message replaces the one showing, for its own whole duration', () => {
  const bar = messageBar();
  bar.show('first', 2000);
  // At this point 500 ms of the first message are left. If its timer lived on, it would take the
  // second message away halfway, which the check at 999 ms would catch.
  bar.wait(1500);
  bar.show('second', 1000);
  expect(bar.shown()).toBe('second');
  bar.wait(999);
  expect(bar.shown()).toBe('second');
  bar.wait(1);
  expect(bar.shown()).toBeNull();
});

it('the same text again is a new message, read out anew and timed from then', () => {
  const bar = messageBar();
  bar.show('Lost connection', 1000);
  const first = bar.bar();
  bar.wait(600);
  bar.show('Lost connection', 1000);
  // Same text, yet another element: the new serial is the React key, so the old node is replaced
  // rather than kept.
  expect(bar.bar()).not.toBe(first);
  // Now 1200 ms after the first show, past its end, but 600 ms into the second; the last 400
  // complete its 1000.
  bar.wait(600);
  expect(bar.shown()).toBe('Lost connection');
  bar.wait(400);
  expect(bar.shown()).toBeNull();
});

it('dismissing takes away only the message it names, and its timer hides nothing later', () => {
  const bar = messageBar();
  bar.show('first', 1000);
  bar.dismiss('second');
  expect(bar.shown()).toBe('first');
  bar.dismiss('first');
  expect(bar.shown()).toBeNull();
  bar.wait(500);
  bar.show('second', 1000);
  // The timer of the dismissed message would have fired at 1000 ms; by now it is 1100 ms since
  // that message was shown and 600 since this one.
  bar.wait(600);
  expect(bar.shown()).toBe('second');
  bar.dismiss('first');
  expect(bar.shown()).toBe('second');
  bar.wait(400);
  expect(bar.shown()).toBeNull();
  bar.dismiss('second');
  bar.show('third', 1000);
  expect(bar.shown()).toBe('third');
});

it('hands its handle out while it is shown and takes it back, its timer stopped, when it goes', () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  const bar = messageBar();
  expect(bar.handle()).not.toBeNull();
  bar.show('first', 1000);
  bar.view.unmount();
  expect(bar.handle()).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
  bar.wait(1000);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

it('a message of endless duration stays until dismissed, and comes back after a timed one', () => {
  const bar = messageBar();
  const given = 'Turn off did not reach the autopilot: switch it off at the unit';
  bar.show(given, Number.POSITIVE_INFINITY);
  // Ten minutes of fake time pass and the message is still there, since an endless one starts no
  // timer. The checks use toContain because the Dismiss button's label is part of the bar's text.
  bar.wait(600_000);
  expect(bar.shown()).toContain(given);
  bar.show('Connected succesfully', 3000);
  expect(bar.shown()).toBe('Connected succesfully');
  bar.wait(3000);
  expect(bar.shown()).toContain(given);
  act(() => bar.bar()?.querySelector('button')?.click());
  expect(bar.shown()).toBeNull();
});
