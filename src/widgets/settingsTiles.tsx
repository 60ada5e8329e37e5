// Settings tiles: controls bound to one setting object each. A tile shows the value in force and
// follows its later changes (the unit's reports among them); a tile shown with its key absent stores
// that value; a change by the user goes to the screen's handler, which changes the setting.

import {
  useCallback,
  useEffect,
  useId,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { BoundNumber, BoundSetting } from '../settings/storedSetting';
import { Icon } from './ui/icons';
import { Button } from './ui/Button';
import { useNavigator } from './ui/navigator';

/** The value in force of a setting, redrawn on each of its changes; stored once if absent. */
export function useBoundValue<V>(setting: BoundSetting<V>): V {
  const subscribe = useCallback((listener: () => void) => setting.onChange(listener), [setting]);
  const value = useSyncExternalStore(subscribe, () => setting.inForce());
  useEffect(() => setting.storeIfAbsent(), [setting]);
  return value;
}

/** How much of a slider's track lies before its knob, in percent: 0 to 100 whatever the value. */
export function sliderFill(value: number, min: number, max: number): number {
  const share = (value - min) / (max - min);
  return Number.isFinite(share) ? Math.min(100, Math.max(0, share * 100)) : 0;
}

/** A slider over the setting's range and step. */
export function SliderTile({
  title,
  setting,
  onChange,
}: {
  title: string;
  setting: BoundNumber;
  onChange: (value: number) => void;
}) {
  const value = useBoundValue(setting);
  const { min, max, step } = setting.spec;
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
        onChange={(event) => onChange(Number(event.currentTarget.value))}
      />
    </div>
  );
}

export function SwitchTile({
  title,
  setting,
  enabledText,
  disabledText,
  onChange,
}: {
  title: string;
  setting: BoundSetting<boolean>;
  enabledText?: string;
  disabledText?: string;
  onChange: (value: boolean) => void;
}) {
  const value = useBoundValue(setting);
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
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}

export function DropDownTile({
  title,
  subtitle,
  setting,
  values,
  onChange,
}: {
  title: string;
  subtitle?: string;
  setting: BoundSetting<number>;
  values: ReadonlyArray<readonly [number, string]>;
  onChange: (value: number) => void;
}) {
  const value = useBoundValue(setting);
  const id = useId();
  return (
    <div className="tile dropdown-tile">
      <label htmlFor={id} className="tile-texts">
        <span className="tile-title">{title}</span>
        {subtitle && <span className="tile-subtitle">{subtitle}</span>}
      </label>
      <select
        id={id}
        value={value}
        onChange={(event) => onChange(Number(event.currentTarget.value))}
      >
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
  setting,
  keyboard,
  onChange,
}: {
  title: string;
  setting: BoundSetting<string>;
  keyboard?: 'text' | 'number';
  onChange: (value: string) => void;
}) {
  const value = useBoundValue(setting);
  return <TextTileView title={title} value={value} keyboard={keyboard} onConfirmed={onChange} />;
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
