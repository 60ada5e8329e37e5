import { expect, it } from 'vitest';
import { NavigationStack } from './navigationStack';

/** A browser history whose back steps arrive later, as popstate events, the way browsers deliver them. */
class FakeWindow extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  private pending: number[] = [];
  readonly history = {
    replaceState: (state: unknown) => void (this.entries[this.index] = state),
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
    },
    back: () => void this.pending.push(-1),
  };

  /** What had the focus when a layer opened. */
  readonly document = { activeElement: null };

  /** Delivers the back steps asked for so far. */
  settle(): void {
    for (const step of this.pending.splice(0)) {
      this.index = Math.max(0, this.index + step);
      this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[this.index] }));
    }
  }

  /** The user's own back action. */
  userBack(): void {
    this.history.back();
    this.settle();
  }
}

function stack() {
  const window = new FakeWindow();
  const navigation = new NavigationStack(window as unknown as Window);
  navigation.attach();
  return { window, navigation };
}

it('each push adds a history entry and each back action removes one screen', () => {
  const { window, navigation } = stack();
  for (let i = 0; i < 3; i++) {
    navigation.push(`home ${i}`);
  }
  expect(navigation.layers).toHaveLength(3);
  window.userBack();
  window.userBack();
  expect(navigation.layers.map((l) => (l.kind === 'screen' ? l.element : null))).toEqual([
    'home 0',
  ]);
});

it('a screen pushed before a dismissal reaches the history stays, with its own entry', async () => {
  const { window, navigation } = stack();
  const closed = navigation.showDialog({ dismissible: true, render: () => 'disclaimer' });
  navigation.pop(); // tap outside: the dialog goes at once
  navigation.push('home 2'); // "Home" tapped before the history has stepped back
  window.settle();
  expect(await closed).toBeNull();
  expect(navigation.layers.map((l) => l.kind)).toEqual(['screen']);
  window.userBack();
  expect(navigation.layers).toEqual([]);
});

it('a dialog closed by its action gives its result; one that cannot be dismissed survives back', async () => {
  const { window, navigation } = stack();
  let close: (result: string) => void = () => {};
  const answer = navigation.showDialog<string>({
    dismissible: false,
    render: (c) => {
      close = c;
      return 'offer';
    },
  });
  window.userBack();
  navigation.pop();
  expect(navigation.layers).toHaveLength(1);
  close('yes');
  window.settle();
  expect(await answer).toBe('yes');
  expect(navigation.layers).toEqual([]);
});
