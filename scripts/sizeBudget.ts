import { measureBytes } from './bundleBytes.ts';

/**
 * The measuring screen's JavaScript, gzip, home screen included: what a phone runs before the
 * screen's first frame (the map's engine and what else comes after it not counted), and in all,
 * with every chunk it may load later: what a phone fetches to measure. The map's engine in a chunk
 * of its own costs about 1.4 KB of gzip in all (each chunk compressed apart, and the names they
 * import from each other), which the first frame gains many times over.
 */
const FIRST_FRAME_BUDGET_KB = 54;
const BUDGET_KB = 66;
const KB = 1024;

const { firstFrameJs, measureJs } = measureBytes(process.argv[2] ?? 'dist');
let over = false;
for (const [what, bytes, budget] of [
  ["The measuring screen's JavaScript at its first frame", firstFrameJs, FIRST_FRAME_BUDGET_KB],
  ["The measuring screen's JavaScript in all", measureJs, BUDGET_KB],
] as const) {
  const figure = `${(bytes / KB).toFixed(1)} KB gzip`;
  if (bytes > budget * KB) {
    console.error(`${what} is ${figure}, over its budget of ${budget} KB.`);
    over = true;
  } else console.log(`${what} is ${figure}, within its budget of ${budget} KB.`);
}
if (over) process.exit(1);
