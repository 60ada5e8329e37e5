// Settings tiles: controls bound to one stored key each. A tile shown with its key absent stores its
// default first; it shows the value stored when it appeared and then the user's own changes; on a
// change it stores the value before it calls the screen's handler.

import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { usePlatform } from '../main/appContext';
import type { PreferenceStore, PreferenceType, PreferenceTypes } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import { Icon } from './ui/icons';
import { Button } from './ui/Button';
import { useNavigator } from './ui/navigator';

/** The rules of a tile's stored value, apart from drawing. */
export class TileBinding<T extends PreferenceType> {
  /** The value to show first: the stored one, or the default, which is then stored. */
  readonly initial: PreferenceTypes[T];

  constructor(
    private readonly store: PreferenceStore,
    readonly key: string,
    readonly type: T,
    defaultValue: PreferenceTypes[T],
  ) {
    this.initial = this.read() ?? defaultValue;
    if (this.read() === undefined) {
      this.write(defaultValue);
    }
  }

  /** A change by the user: stored first, then handed to the screen. */
  change(value: PreferenceTypes[T], onChange?: (value: PreferenceTypes[T]) => void): void {
    this.write(value);
    onChange?.(value);
  }

  /** A value of another type than the tile's counts as absent. */
  private read(): PreferenceTypes[T] | undefined {
    try {
      return this.store.get(this.key, this.type);
    } catch (e) {
      debugLog(`Stored ${this.key} unreadable, showing the default: ${errorText(e)}`);
      return undefined;
    }
  }

  private write(value: PreferenceTypes[T]): void {
    this.store
      .set(this.key, this.type, value)
      .catch((e: unknown) => debugLog(`Error storing ${this.key}: ${errorText(e)}`));
  }
}

/** A tile's value: read once when the tile first shows, stored on every change before `onChange`. */
export function useTileValue<T extends PreferenceType>(
  key: string,
  type: T,
  defaultValue: PreferenceTypes[T],
  onChange?: (value: PreferenceTypes[T]) => void,
): [PreferenceTypes[T], (value: PreferenceTypes[T]) => void] {
  const { preferences } = usePlatform();
  const [binding] = useState(() => new TileBinding(preferences, key, type, defaultValue));
  const [value, setValue] = useState(binding.initial);
  const change = (next: PreferenceTypes[T]) => {
    setValue(next);
    binding.change(next, onChange);
  };
  return [value, change];
}

/** How much of a slider's track lies before its knob, in percent: 0 to 100 whatever the value. */
export function sliderFill(value: number, min: number, max: number): number {
  const share = (value - min) / (max - min);
  return Number.isFinite(share) ? Math.min(100, Math.max(0, share * 100)) : 0;
}

export function SliderTile({
  title,
  storeKey,
  min,
  max,
  step,
  defaultValue,
  onChange,
}: {
  title: string;
  storeKey: string;
  min: number;
  max: number;
  step: number;
  defaultValue: number;
  onChange?: (value: number) => void;
}) {
  const [value, change] = useTileValue(storeKey, 'double', defaultValue, onChange);
  const id = useId();
  const divisions = Math.trunc((max - min) / step);
  const top = min + divisions * step;
  // How far the track is filled, for the stylesheet (the browser's own fill is grey in every theme).
  const fill = { '--fill': `${sliderFill(value, min, top)}%` } as CSSProperties;
  return (
    <div className="tile slider-tile">
      <label htmlFor={id}>
        {title}: {value.toFixed(2)}
      </label>
      <input
        id={id}
        type="range"
        min={min}
        max={top}
        step={step}
        value={value}
        style={fill}
        aria-label={title}
        onChange={(event) => change(Number(event.currentTarget.value))}
      />
    </div>
  );
}

export function SwitchTile({
  title,
  storeKey,
  defaultValue,
  enabledText,
  disabledText,
  onChange,
}: {
  title: string;
  storeKey: string;
  defaultValue: boolean;
  enabledText?: string;
  disabledText?: string;
  onChange?: (value: boolean) => void;
}) {
  const [value, change] = useTileValue(storeKey, 'bool', defaultValue, onChange);
  const below = value ? enabledText : disabledText;
  return (
    <label className="tile switch-tile">
      <span className="tile-texts">
        <span className="tile-title">{title}</span>
        {below !== undefined && <span className="tile-subtitle">{below}</span>}
      </span>
      <input
        type="checkbox"
        role="switch"
        checked={value}
        aria-label={title}
        onChange={(event) => change(event.currentTarget.checked)}
      />
    </label>
  );
}

export function DropDownTile({
  title,
  subtitle,
  storeKey,
  defaultValue,
  values,
  onChange,
}: {
  title: string;
  subtitle?: string;
  storeKey: string;
  defaultValue: number;
  values: ReadonlyArray<readonly [number, string]>;
  onChange?: (value: number) => void;
}) {
  const [value, change] = useTileValue(storeKey, 'int', defaultValue, onChange);
  const id = useId();
  return (
    <div className="tile dropdown-tile">
      <label htmlFor={id} className="tile-texts">
        <span className="tile-title">{title}</span>
        {subtitle && <span className="tile-subtitle">{subtitle}</span>}
      </label>
      <select id={id} value={value} onChange={(event) => change(Number(event.currentTarget.value))}>
        {values.map(([v, label]) => (
          <option key={v} value={v}>
            {label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A text tile shows its value and edits it in a form in a dialog, confirmed with "OK". */
export function TextTileView({
  title,
  value,
  obscured = false,
  keyboard = 'text',
  hint,
  onConfirmed,
}: {
  title: string;
  value: string;
  obscured?: boolean;
  keyboard?: 'text' | 'number';
  hint?: string;
  onConfirmed: (value: string) => void;
}) {
  const navigator = useNavigator();
  const edit = async () => {
    const typed = await navigator.showDialog<string>({
      dismissible: true,
      render: (close) => (
        <TextForm
          title={title}
          initial={value}
          obscured={obscured}
          keyboard={keyboard}
          hint={hint}
          onDone={close}
        />
      ),
    });
    if (typed !== null) {
      onConfirmed(typed);
    }
  };
  const shown = obscured ? '•'.repeat(Math.min(value.length, 12)) : value;
  return (
    <button type="button" className="tile text-tile" onClick={() => void edit()}>
      <span className="tile-texts">
        <span className="tile-title">{title}</span>
        <span className="tile-subtitle">{shown || (obscured ? 'not set' : '')}</span>
        {hint && <span className="tile-hint">{hint}</span>}
      </span>
    </button>
  );
}

function TextForm({
  title,
  initial,
  obscured,
  keyboard,
  hint,
  onDone,
}: {
  title: string;
  initial: string;
  obscured: boolean;
  keyboard: 'text' | 'number';
  hint?: string;
  onDone: (value: string) => void;
}) {
  const [text, setText] = useState(initial);
  const id = useId();
  const navigator = useNavigator();
  return (
    <form
      className="dialog-content"
      onSubmit={(event) => {
        event.preventDefault();
        onDone(text);
      }}
    >
      <label htmlFor={id}>
        <h2>{title}</h2>
      </label>
      <input
        id={id}
        className="text-input"
        type={obscured ? 'password' : 'text'}
        inputMode={keyboard === 'number' ? 'numeric' : 'text'}
        autoComplete="off"
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
      />
      {hint && <p className="tile-hint">{hint}</p>}
      <div className="dialog-actions">
        <Button variant="text" onClick={() => navigator.pop()}>
          Cancel
        </Button>
        <Button variant="text" type="submit">
          OK
        </Button>
      </div>
    </form>
  );
}

export function TextTile({
  title,
  storeKey,
  defaultValue,
  keyboard,
  onChange,
}: {
  title: string;
  storeKey: string;
  defaultValue: string;
  keyboard?: 'text' | 'number';
  onChange?: (value: string) => void;
}) {
  const [value, change] = useTileValue(storeKey, 'text', defaultValue, onChange);
  return <TextTileView title={title} value={value} keyboard={keyboard} onConfirmed={change} />;
}

export function NavigationTile({
  title,
  subtitle,
  onTap,
}: {
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="tile navigation-tile" onClick={onTap}>
      <span className="tile-texts">
        <span className="tile-title">{title}</span>
        <span className="tile-subtitle">{subtitle}</span>
      </span>
      <Icon name="forward" />
    </button>
  );
}

/** A collapsible group; it is closed again whenever its screen is opened anew. */
export function ExpandableTile({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children: ReactNode;
}) {
  return (
    <details className="tile expandable-tile">
      <summary>
        <span className="tile-title">{title}</span>
        {subtitle && <span className="tile-subtitle">{subtitle}</span>}
      </summary>
      {children}
    </details>
  );
}
