import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { olStandIns, STAND_INS, type StandIn } from './standIns';

const ROOT = fileURLToPath(new URL('../../../..', import.meta.url));
const ENTRY = '\0stand-in-entry';

/** A map as the measuring screen makes it: given its controls and interactions. */
const MAP_ENTRY = `import Map from 'ol/Map';
export default new Map({ controls: [], interactions: [] });`;

function entry(code: string): Plugin {
  return {
    name: 'entry',
    resolveId: (id) => (id === ENTRY ? ENTRY : null),
    load: (id) => (id === ENTRY ? code : null),
  };
}

/** A plugin ahead of the stand-ins that resolves imports of `module` itself, as a path they miss. */
function missedBy(module: string): Plugin {
  const file = createRequire(import.meta.url).resolve(module);
  const stem = module.split('/').pop() ?? '';
  return {
    name: 'missed',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith(`/${stem}`) ? file : null),
  };
}

/** Builds `code` with the stand-ins; the modules of the bundle, or the build's error. */
async function bundle(code: string, standIns: readonly StandIn[], before: Plugin[] = []) {
  try {
    const out = (await build({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      plugins: [...before, olStandIns(standIns), entry(code)],
      build: {
        write: false,
        // Never the app's own build.
        outDir: join(tmpdir(), 'tolvan-stand-ins'),
        emptyOutDir: false,
        minify: false,
        rollupOptions: { input: ENTRY },
      },
    })) as Rolldown.RolldownOutput;
    return { modules: out.output.flatMap((c) => (c.type === 'chunk' ? c.moduleIds : [])) };
  } catch (error) {
    return { error: String(error) };
  }
}

describe('the OpenLayers stand-ins', () => {
  it('take the place of every stood-in module in a map, and the real code stays out', async () => {
    const { modules, error } = await bundle(MAP_ENTRY, STAND_INS);
    expect(error).toBeUndefined();
    const names = modules?.map((id) => id.split('node_modules/')[1]).filter(Boolean);
    expect(names).toContain('ol/Map.js');
    for (const { module } of STAND_INS) expect(names).not.toContain(module);
  }, 30_000);

  it('fail the build, naming the module, when its real code comes in by a path they miss', async () => {
    const { error } = await bundle(MAP_ENTRY, STAND_INS, [missedBy('ol/layer/BaseVector.js')]);
    expect(error).toContain('ol/layer/BaseVector.js: its real code is in the bundle');
    expect(error).not.toContain('defaults.js');
  }, 30_000);

  it('fail the build, naming the module, when a stand-in takes no import’s place', async () => {
    const unused = { module: 'ol/layer/Vector.js', file: STAND_INS[0]?.file ?? '' };
    const { error } = await bundle(MAP_ENTRY, [...STAND_INS, unused]);
    expect(error).toContain("ol/layer/Vector.js: its stand-in took no import's place");
    expect(error).not.toContain('BaseVector');
  }, 30_000);
});
