// What a change costs the frames that show it: from the finger up through the frame that paints the
// change (from the trace's screenshots) and the frames after it (where a canvas's drawing is
// finished and its stall lands), the longest task on the page's main thread, as the page's own
// long-task log has it (tracing the tasks themselves would slow every one of them).
import type { PageLog, Trace } from './browser';

/** A frame at 60 Hz, in µs. */
export const FRAME_US = 1e6 / 60;

/** The trace time (µs) of page time `ms`. */
export const toTrace = (trace: Trace, ms: number) => trace.origin + ms * 1000;

/** Milliseconds from page time `pageMs` to trace time `ts`. */
export const sinceMs = (trace: Trace, ts: number, pageMs: number) =>
  (ts - toTrace(trace, pageMs)) / 1000;

/** The first frame the screen showed at or after trace time `ts`, or undefined. */
export function frameFrom(trace: Trace, ts: number): { ts: number } | undefined {
  return trace.frames.find((f) => f.ts >= ts);
}

/**
 * The longest main-thread task of 50 ms or more (0: none) in `long` (the page's long-task log,
 * page time) that runs between trace time `from` (a finger up) and the `after`-th frame after the
 * one at `paint` (the frame that shows the change): a task that long is a frame the screen missed.
 */
export function longestTaskMs(
  trace: Trace,
  long: PageLog['long'],
  from: number,
  paint: number,
  after = 3,
): number {
  const end = paint + after * FRAME_US;
  let most = 0;
  for (const [start, duration] of long) {
    const ts = toTrace(trace, start);
    if (ts < end && ts + duration * 1000 > from) most = Math.max(most, duration);
  }
  return most;
}

/**
 * Per change made at page time `at[i]` and shown (its count on the screen) at page time
 * `shown[i]`: the longest main-thread task from the change to three frames after the one that
 * shows it; null where it never showed.
 */
export function changeCosts(
  trace: Trace,
  long: PageLog['long'],
  at: number[],
  shown: number[],
): (number | null)[] {
  return at.map((t) => {
    const done = shown.find((s) => s >= t);
    if (done === undefined) return null;
    const frame = frameFrom(trace, toTrace(trace, done));
    const paint = frame?.ts ?? toTrace(trace, done) + FRAME_US;
    return longestTaskMs(trace, long, toTrace(trace, t), paint);
  });
}
