import { useEffect, useReducer, useRef } from 'preact/hooks';
import type { _MeasureScreenState } from '../core/measureState';

/**
 * One figure of the state, read afresh at every change: the component that shows it draws itself
 * again when the figure differs from what it shows, even where the screen around it is not drawn
 * again (a corner following a finger changes the area in every frame, and nothing else).
 */
export function useFigure<T>(state: _MeasureScreenState, read: () => T): T {
  const value = read();
  const shown = useRef(value);
  shown.current = value;
  const reading = useRef(read);
  reading.current = read;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(
    () =>
      state.subscribe(() => {
        if (!Object.is(reading.current(), shown.current)) redraw(undefined);
      }),
    [state],
  );
  return value;
}
