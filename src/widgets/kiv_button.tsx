import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { css } from '../utils/colors';

export interface BoxShadow {
  color: number;
  offsetX?: number;
  offsetY?: number;
  blur?: number;
}

export interface KivButtonProps {
  onTap?: () => void;
  children?: ReactNode;
  height?: number;
  /** CSS padding, e.g. "12px 0". */
  padding?: string;
  color?: number;
  radius?: number;
  /** CSS border, e.g. "1px solid #ddd". */
  border?: string;
  shadows?: readonly BoxShadow[];
  className?: string;
  style?: CSSProperties;
  label?: string;
  testId?: string;
}

export function boxShadow(shadows: readonly BoxShadow[]): string {
  return shadows
    .map((s) => `${s.offsetX ?? 0}px ${s.offsetY ?? 0}px ${s.blur ?? 0}px ${css(s.color)}`)
    .join(', ');
}

/**
 * The app's plain tappable box: its whole area, transparent parts included, takes the tap; no
 * pressed highlight or ripple. Taps do not reach a tappable box around it.
 */
export function KivButton(props: KivButtonProps) {
  const style: CSSProperties = {
    ...(props.height !== undefined ? { height: props.height } : {}),
    ...(props.padding !== undefined ? { padding: props.padding } : {}),
    ...(props.color !== undefined ? { background: css(props.color) } : {}),
    ...(props.radius !== undefined ? { borderRadius: props.radius } : {}),
    ...(props.border !== undefined ? { border: props.border } : {}),
    ...(props.shadows ? { boxShadow: boxShadow(props.shadows) } : {}),
    ...props.style,
  };
  const tap = (event: MouseEvent) => {
    event.stopPropagation();
    props.onTap?.();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button element would restyle and restructure its content
    <div
      role="button"
      tabIndex={-1}
      aria-label={props.label}
      data-testid={props.testId}
      className={`kiv-button ${props.className ?? ''}`}
      style={style}
      onClick={tap}
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.onTap?.();
      }}
    >
      {props.children}
    </div>
  );
}
