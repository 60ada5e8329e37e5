// A circular progress ring with a text in its middle.

/** `name` is what screen readers call the ring, for example "Firmware upload". */
export function ProgressRing({
  fraction,
  label,
  name,
}: {
  fraction: number;
  label: string;
  name: string;
}) {
  const radius = 42;
  const circumference = 2 * Math.PI * radius;
  const shown = Math.max(0, Math.min(1, fraction));
  return (
    <div
      className="progress-ring"
      role="progressbar"
      aria-label={name}
      aria-valuenow={Math.round(shown * 100)}
    >
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle className="track" cx="50" cy="50" r={radius} />
        <circle
          className="value"
          cx="50"
          cy="50"
          r={radius}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - shown)}
        />
      </svg>
      <span>{label}</span>
    </div>
  );
}
