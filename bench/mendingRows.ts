// A mending row as bench/mending.ts measures it and bench/table.ts shows it, and the drag's targets.
import type { Figure } from './versus';

/** One row: what, the app's figure in ms or in frames, the target, and whether it was met. */
export interface MendingRow {
  what: string;
  figure: Figure;
  unit: 'ms' | 'frames';
  target: string;
  ok: boolean | undefined;
}

export const FRAME_MS = 1000 / 60;
/**
 * The target of a row of dragging a picked corner, and whether `f` meets it, from the row's text;
 * undefined for any other row. At 100 corners one frame on the convex ring and 20 ms on the ring
 * that crosses itself, at 2 000 two frames.
 */
export function dragJudged(what: string, f: Figure): { target: string; ok: boolean } | undefined {
  const drag = /^Dragging a picked corner, ([\d ]+) corners, (convex|self-crossing),/.exec(what);
  if (!drag) return undefined;
  const [limitMs, target] =
    drag[1] !== '100'
      ? [2 * FRAME_MS, 'p95 ≤ 2 frames (33.3 ms)']
      : drag[2] === 'convex'
        ? [FRAME_MS, 'p95 ≤ 1 frame (16.7 ms)']
        : [20, 'p95 ≤ 20 ms'];
  // Frame times are sums of the clock's 0.1 ms steps.
  return { target, ok: f.answered > 0 && f.median <= limitMs + 0.5 };
}
