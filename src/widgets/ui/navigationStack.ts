// The stack of pushed screens and open dialogs, kept in step with the browser's history.

import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../util/changeNotifier';

export interface DialogOptions<T> {
  /** Whether tapping outside the dialog or the back action closes it (giving null). */
  dismissible: boolean;
  render(close: (result: T) => void): ReactNode;
}

export interface Navigator {
  push(screen: ReactNode): void;
  /** The back action: closes the top dialog, or pops the top screen. */
  pop(): void;
  showDialog<T>(options: DialogOptions<T>): Promise<T | null>;
}

export interface ScreenLayer {
  kind: 'screen';
  id: number;
  element: ReactNode;
}

export interface DialogLayer {
  kind: 'dialog';
  id: number;
  dismissible: boolean;
  content: ReactNode;
  resolve(result: unknown): void;
}

export type Layer = ScreenLayer | DialogLayer;

/**
 * Each layer above the root screen owns one history entry, whose state holds the layer count. The
 * browser's back action arrives as popstate; the layers above the entry's count are then removed,
 * except a dialog that cannot be dismissed. The app's own back actions (a back arrow, a tap outside a
 * dialog, a dialog's button) remove their layer at once and then step the history back; the popstate
 * that follows is only a confirmation, since history moves later than the screen may already have.
 */
export class NavigationStack extends ChangeNotifier implements Navigator {
  layers: readonly Layer[] = [];
  private nextId = 1;
  /** History steps back that the app started itself and whose popstate has not arrived yet. */
  private ownBacks = 0;
  /** What had the focus when each open layer was opened; it gets the focus back when the layer closes. */
  private readonly openers = new Map<number, Element | null>();

  constructor(private readonly window: Window) {
    super();
  }

  /** Starts following the history; gives the call that stops it. */
  attach(): () => void {
    this.window.history.replaceState({ depth: 0 }, '');
    const onPopState = (event: PopStateEvent) => this.onPopState(event);
    this.window.addEventListener('popstate', onPopState);
    return () => this.window.removeEventListener('popstate', onPopState);
  }

  push(element: ReactNode): void {
    this.pushLayer({ kind: 'screen', id: this.nextId++, element });
  }

  pop(): void {
    const top = this.layers[this.layers.length - 1];
    if (!top || (top.kind === 'dialog' && !top.dismissible)) {
      return;
    }
    this.setLayers(this.layers.slice(0, -1));
    if (top.kind === 'dialog') {
      top.resolve(null);
    }
    this.stepBack();
  }

  showDialog<T>(options: DialogOptions<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      this.pushLayer({
        kind: 'dialog',
        id,
        dismissible: options.dismissible,
        content: options.render((result) => this.closeDialog(id, result)),
        resolve,
      });
    });
  }

  /** Removes a dialog closed by one of its own actions, and the history entry it owned. */
  private closeDialog(id: number, result: unknown): void {
    const layer = this.layers.find((l) => l.id === id);
    if (!layer || layer.kind !== 'dialog') {
      return;
    }
    this.setLayers(this.layers.filter((l) => l !== layer));
    layer.resolve(result);
    this.stepBack();
  }

  private stepBack(): void {
    this.ownBacks += 1;
    this.window.history.back();
  }

  /** The element that had the focus when the layer was opened, handed out once. */
  takeOpener(id: number): Element | null {
    const opener = this.openers.get(id) ?? null;
    this.openers.delete(id);
    return opener;
  }

  private pushLayer(layer: Layer): void {
    this.openers.set(layer.id, this.window.document.activeElement);
    this.setLayers([...this.layers, layer]);
    this.window.history.pushState({ depth: this.layers.length }, '');
  }

  private onPopState(event: PopStateEvent): void {
    const state = event.state as { depth?: unknown } | null;
    const depth = typeof state?.depth === 'number' ? state.depth : 0;
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      // Layers pushed while the history was still stepping back get their entries again.
      for (let d = depth + 1; d <= this.layers.length; d++) {
        this.window.history.pushState({ depth: d }, '');
      }
      return;
    }
    let current = this.layers;
    while (current.length > depth) {
      const top = current[current.length - 1];
      if (top.kind === 'dialog' && !top.dismissible) {
        this.window.history.pushState({ depth: current.length }, '');
        break;
      }
      current = current.slice(0, -1);
      if (top.kind === 'dialog') {
        top.resolve(null);
      }
    }
    if (current !== this.layers) {
      this.setLayers(current);
    }
  }

  private setLayers(layers: readonly Layer[]): void {
    this.layers = layers;
    this.notifyListeners();
  }
}
