import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minify } from 'terser';
import type { Plugin } from 'vite';

/** Every TypeScript source file under `dir`, tests aside. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * The names of the classes' `private` members (`_` first) that the minifier may shorten: every
 * use of the name in every source file is a member of `this` or of another object of a class that
 * declares it private, and nothing names it as a string or as an object's key. Each file's classes
 * keep their private members to themselves, so a name shortened within one chunk is consistent
 * wherever it is read.
 */
export function privateMemberNames(dir: string): string[] {
  const declared = new Map<string, Set<string>>();
  const texts = new Map<string, string>();
  for (const file of sources(dir)) {
    const text = readFileSync(file, 'utf8');
    texts.set(file, text);
    for (const m of text.matchAll(/\bprivate\s+(?:static\s+)?(?:readonly\s+)?(_[A-Za-z0-9]+)/g)) {
      const name = m[1] as string;
      if (!declared.has(name)) declared.set(name, new Set());
      declared.get(name)?.add(file);
    }
  }
  const names: string[] = [];
  for (const [name, files] of declared) {
    let ok = true;
    for (const [file, text] of texts) {
      const uses = [
        ...text.matchAll(new RegExp(`(?<![A-Za-z0-9_$])${name}(?![A-Za-z0-9_$])`, 'g')),
      ];
      if (uses.length === 0) continue;
      if (!files.has(file)) ok = false;
      for (const use of uses) {
        const before = text.slice(Math.max(0, (use.index ?? 0) - 40), use.index);
        if (!/(\??\.|\b(?:private|readonly|static)\s+)$/.test(before)) ok = false;
      }
      if (!ok) break;
    }
    if (ok) names.push(name);
  }
  return names.sort();
}

/**
 * Gives the classes' private members short names, as the minifier names local variables: the
 * app's own (`privateMemberNames`) and OpenLayers' (`_` last, read only inside the map's engine,
 * whose chunk holds all of it: the build fails where one such name is read in two chunks). A chunk
 * with none of the app's code (the bench's peer page) is left as it is.
 */
export function shortPrivateNames(dir = 'src'): Plugin {
  let regex: RegExp;
  const engineNames = new Map<string, string>();
  return {
    name: 'tolvan-short-private-names',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      regex = new RegExp(`^(?:${privateMemberNames(dir).join('|')}|[a-z][A-Za-z0-9]*_)$`);
      engineNames.clear();
    },
    async renderChunk(code, chunk) {
      if (!chunk.moduleIds.some((id) => id.includes(`/${dir}/`))) return null;
      for (const [, name] of code.matchAll(/\.([a-z][A-Za-z0-9]*_)(?![A-Za-z0-9_$])/g)) {
        const other = engineNames.get(name as string);
        if (other && other !== chunk.fileName)
          this.error(
            `${name} is read in ${other} and in ${chunk.fileName}: it cannot be shortened`,
          );
        engineNames.set(name as string, chunk.fileName);
      }
      const out = await minify(code, {
        module: true,
        compress: false,
        mangle: { properties: { regex, keep_quoted: true } },
        format: { comments: 'some' },
        sourceMap: { asObject: true },
      });
      return { code: out.code ?? code, map: out.map as never };
    },
  };
}
