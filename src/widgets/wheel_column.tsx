import { type KeyboardEvent, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FlingChain,
  type GlidePath,
  glideEnd,
  glideOf,
  glideTopAt,
  releaseVelocity,
  type TouchSample,
} from './wheel_motion';
import './wheel_column.css';

export const wheelRowHeight = 34;
/** Rows in view; the middle one is the selected one. */
export const wheelRows = 7;
const padRows = (wheelRows - 1) / 2;
/** Rows drawn beyond the view, so a fast glide shows no gap before the next frame. */
const overdraw = 12;
/** A finger that moved less than this has tapped. */
const tapSlop = 6;

export interface WheelColumnProps {
  count: number;
  /** The selected row. */
  index: number;
  label(index: number): string;
  /** Rows shown but not selectable: the wheel turns back from them. */
  disabled?(index: number): boolean;
  onChange(index: number): void;
  ariaLabel: string;
  testId?: string;
  align?: 'start' | 'center' | 'end';
  className?: string;
}

interface Drag {
  pointerId: number;
  startY: number;
  startTop: number;
  samples: TouchSample[];
  moved: boolean;
  /** The drag stopped a glide: lifting the finger then only settles the wheel. */
  stoppedGlide: boolean;
}

/**
 * One scrolling wheel, turned by dragging: it follows the finger, glides on after a fling and
 * comes to rest on a whole row, which it then reports. Flings in quick succession spin it
 * further each time, and only the rows near the view are drawn, so a wheel of every day since
 * 1900 is crossed in a few flings. Mouse wheels and keys turn it too.
 */
export function WheelColumn({
  count,
  index,
  label,
  disabled,
  onChange,
  ariaLabel,
  testId,
  align = 'center',
  className,
}: WheelColumnProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(index);
  const frame = useRef(0);
  const drag = useRef<Drag | undefined>(undefined);
  const glide = useRef(0);
  /** The glide under way. */
  const path = useRef<GlidePath | undefined>(undefined);
  /** The glide the frames last landed, until the wheel moves again. */
  const landed = useRef<GlidePath | undefined>(undefined);
  const chain = useRef(new FlingChain());
  const placed = useRef(false);
  const latest = useRef({ index, count, disabled, onChange });
  latest.current = { index, count, disabled, onChange };

  const maxTop = () => (latest.current.count - 1) * wheelRowHeight;
  const rowAt = (top: number) =>
    Math.min(latest.current.count - 1, Math.max(0, Math.round(top / wheelRowHeight)));

  /**
   * A touch at `time` stops the glide where it had the wheel then, which a frame drawn since may
   * have passed, even one that drew its end; a glide that had ended by then lands. Whether it was
   * still gliding.
   */
  const stopGlide = (time: number) => {
    const element = scroller.current;
    const current = path.current ?? landed.current;
    const gliding = current !== undefined && time < glideEnd(current);
    if (path.current && !gliding) land(path.current);
    else if (element && current && gliding) element.scrollTop = glideTopAt(current, time);
    // Landing may have started a turn back from a disabled row: the finger holds the wheel instead.
    cancelAnimationFrame(glide.current);
    glide.current = 0;
    path.current = undefined;
    landed.current = undefined;
    return gliding;
  };

  /** The wheel is at rest on `row`: a selectable one is reported, from a disabled one it turns back. */
  const rest = (row: number) => {
    const { index: selected, disabled: off, onChange: report } = latest.current;
    if (off?.(row) === true) glideTo(selected, 200);
    else if (row !== selected) report(row);
  };

  const land = (arrived: GlidePath) => {
    const element = scroller.current;
    if (!element) return;
    element.scrollTop = arrived.to;
    landed.current = arrived;
    chain.current.rested(glideEnd(arrived));
    rest(Math.round(arrived.to / wheelRowHeight));
  };

  /** Glides to a row in `duration` ms from `start`, slowing down as it arrives. */
  const glideTo = (row: number, duration: number, start = performance.now()) => {
    const element = scroller.current;
    if (!element) return;
    cancelAnimationFrame(glide.current);
    glide.current = 0;
    path.current = undefined;
    const next = { from: element.scrollTop, to: row * wheelRowHeight, start, duration };
    if (Math.abs(next.to - next.from) < 0.5) {
      element.scrollTop = next.to;
      rest(row);
      return;
    }
    landed.current = undefined;
    const step = (now: number) => {
      if (now < glideEnd(next)) {
        element.scrollTop = glideTopAt(next, now);
        glide.current = requestAnimationFrame(step);
      } else {
        glide.current = 0;
        path.current = undefined;
        land(next);
      }
    };
    path.current = next;
    glide.current = requestAnimationFrame(step);
  };

  // Placed on its row once it has a size: a wheel in an overlay is laid out after it mounts.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const place = () => {
      if (placed.current || element.clientHeight === 0) return;
      const target = latest.current.index * wheelRowHeight;
      element.scrollTop = target;
      placed.current = Math.abs(element.scrollTop - target) < 0.5;
      setPosition(latest.current.index);
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(
    () => () => {
      cancelAnimationFrame(glide.current);
      cancelAnimationFrame(frame.current);
    },
    [],
  );

  // A row chosen by the owner: the wheel turns there unless it is already on its way or at rest there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the owner's row only
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || !placed.current || drag.current || glide.current !== 0) return;
    if (Math.abs(element.scrollTop - index * wheelRowHeight) >= 0.5) glideTo(index, 200);
  }, [index]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (!element || drag.current) return;
    const stoppedGlide = stopGlide(event.timeStamp);
    chain.current.begin(event.timeStamp, stoppedGlide);
    element.setPointerCapture(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startTop: element.scrollTop,
      samples: [{ t: event.timeStamp, top: element.scrollTop }],
      moved: false,
      stoppedGlide,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    const current = drag.current;
    if (!element || current?.pointerId !== event.pointerId) return;
    const offset = current.startY - event.clientY;
    if (Math.abs(offset) > tapSlop) current.moved = true;
    if (!current.moved) return;
    const top = Math.min(maxTop(), Math.max(0, current.startTop + offset));
    element.scrollTop = top;
    current.samples.push({ t: event.timeStamp, top });
    if (current.samples.length > 20) current.samples.shift();
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    const current = drag.current;
    if (!element || current?.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!current.moved) {
      if (current.stoppedGlide) {
        glideTo(rowAt(element.scrollTop), 180, event.timeStamp);
      } else {
        // A tap turns the wheel to the row under the finger.
        const offsetY = event.clientY - element.getBoundingClientRect().top;
        const row = rowAt(element.scrollTop + offsetY - padRows * wheelRowHeight - wheelRowHeight / 2);
        glideTo(row, 250, event.timeStamp);
      }
      return;
    }
    const velocity = releaseVelocity(current.samples);
    const boost = chain.current.release(velocity);
    const { row, duration } = glideOf(
      element.scrollTop,
      velocity,
      wheelRowHeight,
      latest.current.count,
      boost,
    );
    glideTo(row, duration, event.timeStamp);
  };

  const onScroll = () => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const element = scroller.current;
      if (element) setPosition(element.scrollTop / wheelRowHeight);
    });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    glideTo(Math.min(count - 1, Math.max(0, index + step)), 200);
  };

  const first = Math.max(0, Math.floor(position) - overdraw);
  const last = Math.min(count - 1, Math.ceil(position) + wheelRows + overdraw);
  const rows = [];
  for (let row = first; row <= last; row++) {
    rows.push(
      <div
        key={row}
        className={`kiv-wheel-row${disabled?.(row) === true ? ' disabled' : ''}`}
        style={{ top: (row + padRows) * wheelRowHeight, justifyContent: align }}
        aria-hidden="true"
      >
        {label(row)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={className ? `kiv-wheel ${className}` : 'kiv-wheel'}
      style={{ height: wheelRows * wheelRowHeight }}
      onScroll={onScroll}
      onScrollEnd={() => {
        // A mouse wheel scrolls natively; the wheel's own moves settle themselves.
        const element = scroller.current;
        if (element && !drag.current && glide.current === 0) glideTo(rowAt(element.scrollTop), 180);
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onKeyDown={onKeyDown}
      role="spinbutton"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-valuemin={0}
      aria-valuemax={count - 1}
      aria-valuenow={index}
      aria-valuetext={label(index)}
      data-testid={testId}
    >
      <div className="kiv-wheel-track" style={{ height: (count + 2 * padRows) * wheelRowHeight }}>
        {rows}
      </div>
    </div>
  );
}
