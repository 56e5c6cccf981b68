import { areaM2 } from '../src/measure/core/area';
import { edgesCross } from '../src/measure/core/crossing';
import { GeoPoint } from '../src/measure/core/geoPoint';

/** A field-sized, many-cornered polygon: a circle of about 500 m round 31.5° N, 72.5° E. */
function polygon(n: number): GeoPoint[] {
  const points: GeoPoint[] = [];
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    points.push(new GeoPoint(31.5 + 0.0045 * Math.sin(a), 72.5 + 0.0053 * Math.cos(a)));
  }
  return points;
}

function timeMs(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** Bytes the heap grows by per call, over many calls with no collection between them. */
function bytesPerCall(run: () => void, calls: number): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  // Warm up first, so that compiling the function is not counted as its allocation.
  for (let i = 0; i < calls; i++) run();
  gc?.();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < calls; i++) run();
  const after = process.memoryUsage().heapUsed;
  return Math.max(0, (after - before) / calls);
}

export function benchCore() {
  // Results go into a typed array: a captured number variable would itself allocate on every write.
  const sink = new Float64Array(1);
  const small = polygon(1000);
  const perCall = bytesPerCall(() => {
    sink[0] = (sink[0] ?? 0) + areaM2(small);
  }, 100_000);
  // The crossing test runs on every redraw of the panel: time it on a field of 1000 corners.
  for (let i = 0; i < 50; i++) sink[0] = (sink[0] ?? 0) + (edgesCross(small) ? 1 : 0);
  const crossing: number[] = [];
  for (let i = 0; i < 101; i++) {
    crossing.push(
      timeMs(() => {
        sink[0] = (sink[0] ?? 0) + (edgesCross(small) ? 1 : 0);
      }),
    );
  }
  return { bytesPerCall: perCall, crossingMs: median(crossing), sink: sink[0] };
}
