import { expect, it } from 'vitest';
import { NavigationStack } from './navigationStack';

/**
 * A browser history whose back steps arrive later, as popstate events, the way browsers deliver them:
 * a step goes to the entry before the one current when it was asked for, and a step back from the
 * first entry leaves the app.
 */
class FakeWindow extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private pending: number[] = [];
  readonly history = {
    replaceState: (state: unknown) => void (this.entries[this.index] = state),
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
    },
    back: () => void this.pending.push(this.index - 1),
  };

  /** What had the focus when a layer opened. */
  readonly document = { activeElement: null };

  /** Delivers the back steps asked for so far. */
  settle(): void {
    for (const target of this.pending.splice(0)) {
      if (target < 0) {
        this.left = true;
        continue;
      }
      this.index = target;
      this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[this.index] }));
    }
  }

  /** The entries up to the current one: what the browser's back action walks through. */
  get behind(): unknown[] {
    return this.entries.slice(0, this.index + 1);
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
  expect(window.behind).toEqual([{ depth: 0 }, { depth: 1 }]);
  window.userBack();
  expect(navigation.layers).toEqual([]);
  expect(window.left).toBe(false);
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

it('the browser back action over several entries removes every layer above, dismissing dialogs with null', async () => {
  const { window, navigation } = stack();
  navigation.push('settings');
  navigation.push('motor');
  const dialog = navigation.showDialog({ dismissible: true, render: () => 'confirm' });
  expect(window.behind).toEqual([{ depth: 0 }, { depth: 1 }, { depth: 2 }, { depth: 3 }]);
  // A long press on the browser's back button, to the entry of the first screen.
  window.index = 1;
  window.dispatchEvent(Object.assign(new Event('popstate'), { state: window.entries[1] }));
  expect(await dialog).toBeNull();
  expect(navigation.layers.map((l) => (l.kind === 'screen' ? l.element : l.kind))).toEqual([
    'settings',
  ]);
});

it('a dialog that cannot be dismissed stops a back action over several entries, and keeps an entry', () => {
  const { window, navigation } = stack();
  navigation.push('settings');
  void navigation.showDialog({ dismissible: false, render: () => 'upload running' });
  navigation.push('help');
  window.index = 0;
  window.dispatchEvent(Object.assign(new Event('popstate'), { state: window.entries[0] }));
  expect(navigation.layers.map((l) => l.kind)).toEqual(['screen', 'dialog']);
  expect(window.behind).toEqual([{ depth: 0 }, { depth: 2 }]);
});

it("an entry without the stack's state counts as the root", () => {
  const { window, navigation } = stack();
  navigation.push('settings');
  window.dispatchEvent(Object.assign(new Event('popstate'), { state: { other: 1 } }));
  expect(navigation.layers).toEqual([]);
});

it('a dialog gives its first result only; the back action with nothing open does nothing', async () => {
  const { window, navigation } = stack();
  navigation.pop();
  window.settle();
  expect([window.left, window.index]).toEqual([false, 0]);
  let close: (result: string) => void = () => {};
  const answer = navigation.showDialog<string>({
    dismissible: true,
    render: (c) => {
      close = c;
      return 'offer';
    },
  });
  close('later');
  close('now');
  window.settle();
  expect(await answer).toBe('later');
  expect([navigation.layers, window.index, window.left]).toEqual([[], 0, false]);
});

it('each layer gives back, once, what had the focus when it opened', () => {
  const { window, navigation } = stack();
  const button = { id: 'settings button' };
  Object.assign(window.document, { activeElement: button });
  navigation.push('settings');
  const [layer] = navigation.layers;
  expect(navigation.takeOpener(layer.id)).toBe(button);
  expect(navigation.takeOpener(layer.id)).toBeNull();
});

it('announces each change of the layers, and stops following the history once detached', () => {
  const window = new FakeWindow();
  const navigation = new NavigationStack(window as unknown as Window);
  const detach = navigation.attach();
  expect(window.entries).toEqual([{ depth: 0 }]);
  let announced = 0;
  navigation.addListener(() => announced++);
  navigation.push('settings');
  navigation.push('motor');
  window.userBack();
  expect(announced).toBe(3);
  detach();
  window.userBack();
  expect([navigation.layers.length, announced]).toEqual([1, 3]);
});
