/*
 * Writes small source files to a temporary folder as the module loads, then checks which private
 * names `privateMemberNames` finds in their text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { privateMemberNames } from './privateNames';

const dir = mkdtempSync(join(tmpdir(), 'private-names-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const write = (file: string, text: string) => {
  mkdirSync(join(dir, file, '..'), { recursive: true });
  writeFileSync(join(dir, file), text);
};

// `_keyed` is ruled out as an object key and `_named` as a quoted string: neither use has a dot or
// a modifier right before the name.
write(
  'a/counter.ts',
  `export class Counter {
  private _count = 0;
  private readonly _step: number;
  private _keyed = 1;
  private _named = 1;
  private _spread = 1;
  constructor(private readonly _start: number) { this._step = 1; }
  private _add(other: Counter) { this._count += other._count + this._step + this._start; this._add?.(other); }
  keyed() { return { _keyed: this._keyed }; }
  named() { return this['_named']; }
}`,
);
// Using `_spread` in a file that does not declare it private is enough to rule it out.
write('b/reader.ts', `export const spread = (c: { _spread: number }) => c._spread;`);
// Tests are not scanned; if this one were, `_count` would drop out of the result.
write('b/reader.test.ts', `(counter as any)._count;`);

describe('the private members the minifier may shorten', () => {
  it('are those read only as members of their own classes', () => {
    expect(privateMemberNames(dir)).toEqual(['_add', '_count', '_start', '_step']);
  });
});
