import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** An OpenLayers module the map's own modules import but the measuring screen never runs. */
export interface StandIn {
  /** The module, as a package path. */
  module: string;
  /** What the build takes in its place. */
  file: string;
}

const here = (file: string) => fileURLToPath(new URL(`./${file}`, import.meta.url));

/** See README.md beside this file. */
export const STAND_INS: readonly StandIn[] = [
  { module: 'ol/layer/BaseVector.js', file: here('baseVector.js') },
  { module: 'ol/control/defaults.js', file: here('noDefaults.js') },
  { module: 'ol/interaction/defaults.js', file: here('noDefaults.js') },
  { module: 'ol/TileQueue.js', file: here('tileQueue.js') },
  { module: 'ol/proj/utm.js', file: here('noUtm.js') },
  { module: 'ol/style/IconImageCache.js', file: here('noIconCache.js') },
  { module: 'ol/geom/Polygon.js', file: here('noPolygon.js') },
];

/** A module id without the bundler's marks: a leading NUL and a query. */
const bare = (id: string) => id.replace(/^\0/, '').replace(/\?.*$/, '');
/** The file name without its extension: imports are only resolved when this could match. */
const stem = (path: string) => (path.split('/').pop() ?? '').replace(/\.[cm]?js$/, '');

/**
 * What is wrong with a bundle: a stood-in module whose real code is in it, or a stand-in that took
 * no import's place (the real module moved, or is no longer imported). `real` maps each module to
 * its resolved file; `bundled` are the ids of the modules in the bundle.
 */
export function standInFaults(
  standIns: readonly StandIn[],
  real: ReadonlyMap<string, string>,
  used: ReadonlySet<string>,
  bundled: Iterable<string>,
): string[] {
  const ids = new Set([...bundled].map(bare));
  const faults: string[] = [];
  for (const { module } of standIns) {
    const file = real.get(module);
    if (file && ids.has(file)) faults.push(`${module}: its real code is in the bundle`);
    else if (!used.has(module)) faults.push(`${module}: its stand-in took no import's place`);
  }
  return faults;
}

/**
 * Puts each stand-in in its module's place, matched on the path an import resolves to (so any
 * import of it counts, however written), and fails the build over any of `standInFaults`.
 */
export function olStandIns(standIns: readonly StandIn[] = STAND_INS): Plugin {
  const real = new Map<string, string>();
  const byFile = new Map<string, StandIn>();
  const stems = new Set(standIns.map((s) => stem(s.module)));
  const ownFiles = new Set(standIns.map((s) => s.file));
  const used = new Set<string>();
  return {
    name: 'tolvan-ol-stand-ins',
    enforce: 'pre',
    async buildStart() {
      real.clear();
      byFile.clear();
      used.clear();
      for (const standIn of standIns) {
        const resolved = await this.resolve(standIn.module, undefined, { skipSelf: true });
        if (!resolved) this.error(`${standIn.module}: no such module to stand in for`);
        const file = bare(resolved.id);
        real.set(standIn.module, file);
        byFile.set(file, standIn);
      }
    },
    async resolveId(source, importer, options) {
      if (!importer || ownFiles.has(bare(importer)) || !stems.has(stem(source))) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const standIn = resolved && byFile.get(bare(resolved.id));
      if (!standIn) return null;
      used.add(standIn.module);
      return standIn.file;
    },
    generateBundle(_options, bundle) {
      if (this.meta.watchMode) return;
      const bundled = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? c.moduleIds : []));
      const faults = standInFaults(standIns, real, used, bundled);
      if (faults.length > 0) this.error(`OpenLayers stand-ins: ${faults.join('; ')}`);
    },
  };
}
