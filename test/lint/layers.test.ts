// The linter keeps the rooms' imports pointing one way, app → screen → map and services → core,
// and bench/ free of circles: each case is a file written where it would sit, linted with the
// project's own biome.json in a folder apart.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url).pathname;

/** [the importing file, what it imports, whether the linter refuses it]. */
const IMPORTS: [string, string, boolean][] = [
  ['src/measure/map/probe.ts', '../services/voiceFlow', true],
  ['src/measure/map/olLean/probe.ts', '../../services/measureStore', true],
  ['src/measure/map/probe2.ts', '../services', true],
  ['src/measure/map/probe3.ts', '../screen/AreaPanel', true],
  ['src/measure/map/probe4.ts', '../../app/theme', true],
  ['src/measure/map/probe5.ts', 'preact', true],
  ['src/measure/services/probe.ts', '../map/olCamera', true],
  ['src/measure/services/ownVoice/probe.ts', '../../map/olCamera', true],
  ['src/measure/services/probe2.ts', '../screen/measureNotices', true],
  ['src/measure/services/ownVoice/probe2.ts', '../../screen/measureNotices', true],
  ['src/measure/services/probe3.ts', '../../app/theme', true],
  ['src/measure/services/probe4.ts', 'ol/Map', true],
  ['src/measure/core/probe.ts', '../services/measureStore', true],
  ['src/measure/core/probe2.ts', '../map/olCamera', true],
  ['src/measure/core/probe3.ts', '../screen/measureNotices', true],
  ['src/measure/core/probe4.ts', '../../app/theme', true],
  ['src/measure/core/probe5.ts', 'ol/proj', true],
  ['src/measure/core/probe6.ts', 'preact/hooks', true],
  ['src/measure/screen/probe.ts', '../../app/theme', true],
  // What the direction allows.
  ['src/app/allowed.ts', '../measure/screen/MeasureScreen', false],
  ['src/measure/screen/allowed.ts', '../map/measureMap', false],
  ['src/measure/screen/allowed2.ts', '../services/measureStore', false],
  ['src/measure/screen/allowed3.ts', '../core/measureState', false],
  ['src/measure/map/allowed.ts', '../core/geoPoint', false],
  ['src/measure/map/allowed2.ts', 'ol/Map', false],
  ['src/measure/services/allowed.ts', '../core/platform', false],
  ['src/measure/services/ownVoice/allowed.ts', '../../core/clipKeys', false],
  ['src/measure/core/allowed.ts', './geoPoint', false],
  ['src/measure/core/allowed.test.ts', '../../../test/support/fakes', false],
];

let dir = '';
/** Each linted file's rules broken, by path. */
const broken = new Map<string, string[]>();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'layers-'));
  const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
  // The folder apart is no repository.
  delete config.vcs;
  delete config.$schema;
  writeFileSync(join(dir, 'biome.json'), JSON.stringify(config));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  for (const [file, from] of IMPORTS) {
    write(file, `import * as probe from '${from}';\n\nexport const used = probe;\n`);
  }
  // A value imported one way and a type the other is a circle all the same.
  write(
    'bench/rows.ts',
    "import { judged } from './judge';\n\nexport type Row = { ok: boolean };\nexport const rows = judged;\n",
  );
  write(
    'bench/judge.ts',
    "import type { Row } from './rows';\n\nexport const judged: Row[] = [];\n",
  );
  write('bench/shared.ts', 'export type Row = { ok: boolean };\n');
  write(
    'bench/apart.ts',
    "import type { Row } from './shared';\n\nexport const apart: Row[] = [];\n",
  );
  let out: string;
  try {
    out = execFileSync(join(root, 'node_modules/.bin/biome'), ['lint', '--reporter=json', '.'], {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (error) {
    // Errors found end the run with 1; what they are is on stdout all the same.
    out = (error as { stdout: string }).stdout;
  }
  const report = JSON.parse(out.slice(out.indexOf('{'))) as {
    diagnostics: { category: string; location: { path: string } }[];
  };
  for (const d of report.diagnostics) {
    broken.set(d.location.path, [...(broken.get(d.location.path) ?? []), d.category]);
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the layers', () => {
  it.each(IMPORTS)('%s importing %s: refused %s', (file, _from, refused) => {
    expect(broken.get(file)?.includes('lint/style/noRestrictedImports') ?? false).toBe(refused);
  });
});

describe('circles', () => {
  it('refuses two modules that import each other, even where one takes only types', () => {
    expect(broken.get('bench/rows.ts')).toContain('lint/suspicious/noImportCycles');
    expect(broken.get('bench/judge.ts')).toContain('lint/suspicious/noImportCycles');
  });

  it('lets two modules share what they need through a third', () => {
    expect(broken.get('bench/apart.ts')).toBeUndefined();
    expect(broken.get('bench/shared.ts')).toBeUndefined();
  });
});
