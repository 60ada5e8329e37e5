// The bottom navigation bar: labelled entries with icons, one of them marked as the current one.

import { Icon, type IconName } from './icons';

export interface BottomBarEntry {
  label: string;
  icon: IconName;
  onSelect: () => void;
}

export function BottomBar({ entries, selected }: { entries: BottomBarEntry[]; selected: number }) {
  return (
    <nav className="bottom-bar">
      {entries.map((entry, index) => (
        <button
          key={entry.label}
          aria-current={index === selected ? 'page' : undefined}
          onClick={entry.onSelect}
        >
          <Icon name={entry.icon} />
          <span>{entry.label}</span>
        </button>
      ))}
    </nav>
  );
}
