import { css } from '../utils/colors';

/**
 * An iOS-style switch that shows exactly `value`: a tap only asks for the change, and the switch
 * moves once the owner stores the new state.
 */
export function KivSwitch({
  value,
  color,
  onChange,
  label,
  testId,
}: {
  value: boolean;
  /** What the switch turns on and off, for assistive technology. */
  label: string;
  /** The track's colour while on. */
  color: number;
  onChange(next: boolean): void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid={testId}
      className={`kiv-switch${value ? ' on' : ''}`}
      style={value ? { background: css(color) } : undefined}
      onClick={(event) => {
        event.stopPropagation();
        onChange(!value);
      }}
    >
      <span className="kiv-switch-knob" />
    </button>
  );
}
