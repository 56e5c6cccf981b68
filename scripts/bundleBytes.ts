import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Chunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
}

export interface Bytes {
  js: number;
  css: number;
  files: string[];
}

/** A build's Vite manifest, by source key. */
export const readManifest = (dir: string) =>
  JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;

const gz = (dir: string, file: string) =>
  gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;

/**
 * Gzipped JS and CSS of a chunk and everything it imports statically, and with `lazy` everything
 * it may import later too (its dynamic imports, theirs, and so on).
 */
export function closure(
  dir: string,
  manifest: Record<string, Chunk>,
  keys: string[],
  seen = new Set<string>(),
  lazy = false,
): Bytes {
  const out: Bytes = { js: 0, css: 0, files: [] };
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    out.js += gz(dir, chunk.file);
    out.files.push(chunk.file);
    for (const css of chunk.css ?? []) {
      if (seen.has(css)) continue;
      seen.add(css);
      out.css += gz(dir, css);
      out.files.push(css);
    }
    for (const imported of chunk.imports ?? []) visit(imported);
    if (lazy) for (const imported of chunk.dynamicImports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return out;
}

/** The measuring screen's own chunk, by its source. */
const MEASURE_SCREEN = 'src/measure/screen/MeasureScreen.tsx';

/**
 * What the home screen needs to paint, what the measuring screen adds (everything it may load: the
 * chunks it imports later count as well), what it needs for its first frame (its chunk and what
 * that imports statically: the map's engine and the rest it asks for later not counted), and the
 * precache.
 */
export function measureBytes(dir = 'dist') {
  const manifest = readManifest(dir);
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (!entry) throw new Error('no entry chunk in the build manifest');
  const seen = new Set<string>();
  const home = closure(dir, manifest, [entry], seen);
  const firstFrame = closure(dir, manifest, [MEASURE_SCREEN], new Set(seen));
  const added = closure(dir, manifest, manifest[entry]?.dynamicImports ?? [], seen, true);
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] as string);
  const precacheRaw = precached.reduce(
    (sum, file) => sum + readFileSync(join(dir, file)).length,
    0,
  );
  const precacheGz = precached.reduce((sum, file) => sum + gz(dir, file), 0);
  return {
    homeJs: home.js,
    homeCss: home.css,
    measureJs: home.js + added.js,
    firstFrameJs: home.js + firstFrame.js,
    measureCss: home.css + added.css,
    precacheFiles: precached.length,
    precacheRaw,
    precacheGz,
  };
}
