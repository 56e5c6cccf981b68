import { type CornerEdit, takeBack } from './cornerEdits';
import type { GeoPoint } from './geoPoint';
import { type KeptCorner, keepCorner, readCorner } from './keptCorner';

/** The history keeps at most this many changes… */
export const HISTORY_CHANGES = 100;
/** …and, beyond the last `HISTORY_MIN_CHANGES`, no more corners than this (a clear holds its all). */
export const HISTORY_CORNERS = 10_000;
export const HISTORY_MIN_CHANGES = 50;

/**
 * One change as the tab keeps it: `["a"]` an added corner, `["m", index, from]` a move,
 * `["i", index]` an insert, `["r", index, corner]` a removal, `["c", [corner, …]]` a clear.
 */
export type KeptEdit =
  | ['a']
  | ['m', number, KeptCorner]
  | ['i', number]
  | ['r', number, KeptCorner]
  | ['c', KeptCorner[]];

/**
 * The changes «واپس» takes back, the last one last: the measurement's recent history, which the tab
 * keeps with its corners so that a reload takes back the same change as before it.
 */
export class MeasureHistory {
  private readonly _edits: CornerEdit[] = [];
  /** How many corners the changes hold (a move or removal one, a clear all it took). */
  private _corners = 0;

  get length(): number {
    return this._edits.length;
  }

  /** The last change, which «واپس» takes back next. */
  get last(): CornerEdit | undefined {
    return this._edits[this._edits.length - 1];
  }

  /** Keeps `edit`; the oldest changes go beyond the history's size. Returns whether there was one. */
  record(edit: CornerEdit | null): boolean {
    if (!edit) return false;
    this._edits.push(edit);
    this._corners += held(edit);
    while (
      this._edits.length > HISTORY_CHANGES ||
      (this._edits.length > HISTORY_MIN_CHANGES && this._corners > HISTORY_CORNERS)
    )
      this._corners -= held(this._edits.shift() as CornerEdit);
    return true;
  }

  /** Takes the last change out of the history, to be taken back. */
  pop(): CornerEdit | undefined {
    const edit = this._edits.pop();
    if (edit) this._corners -= held(edit);
    return edit;
  }

  /** Takes the last change back in `points`; false where there is none. */
  undo(points: GeoPoint[]): boolean {
    const edit = this.pop();
    if (edit) takeBack(points, edit);
    return edit !== undefined;
  }

  /** The history becomes `edits`, oldest first (a reload's); none for a measurement kept without. */
  replace(edits: readonly CornerEdit[] = []): void {
    this._edits.length = 0;
    this._corners = 0;
    for (const edit of edits) this.record(edit);
  }

  /** The changes, oldest first: for a measuring screen opened on the measurement again. */
  changes(): CornerEdit[] {
    return this._edits.slice();
  }

  /** The changes, oldest first, for the tab's copy. */
  keep(): KeptEdit[] {
    return this._edits.map(keepEdit);
  }
}

function held(edit: CornerEdit): number {
  if (edit.kind === 'clear') return edit.points.length;
  return edit.kind === 'move' || edit.kind === 'remove' ? 1 : 0;
}

function keepEdit(edit: CornerEdit): KeptEdit {
  switch (edit.kind) {
    case 'add':
      return ['a'];
    case 'move':
      return ['m', edit.index, keepCorner(edit.from)];
    case 'insert':
      return ['i', edit.index];
    case 'remove':
      return ['r', edit.index, keepCorner(edit.point)];
    case 'clear':
      return ['c', edit.points.map(keepCorner)];
  }
}

function readEdit(kept: unknown): CornerEdit | null {
  if (!Array.isArray(kept)) return null;
  const [kind, a, b] = kept as unknown[];
  const index = Number.isSafeInteger(a) && (a as number) >= 0 ? (a as number) : -1;
  if (kind === 'a' && kept.length === 1) return { kind: 'add' };
  if (kind === 'i' && kept.length === 2 && index >= 0) return { kind: 'insert', index };
  if ((kind === 'm' || kind === 'r') && kept.length === 3 && index >= 0) {
    const point = readCorner(b);
    if (!point) return null;
    return kind === 'm' ? { kind: 'move', index, from: point } : { kind: 'remove', index, point };
  }
  if (kind === 'c' && kept.length === 2 && Array.isArray(a) && a.length > 0) {
    const points: GeoPoint[] = [];
    for (const corner of a) {
      const point = readCorner(corner);
      if (!point) return null;
      points.push(point);
    }
    return { kind: 'clear', points };
  }
  return null;
}

/**
 * Reads a kept history back against the corners it led to: null where any change does not read, or
 * could not have led to them (each is taken back in turn, and must fit the corners it finds).
 */
export function readHistory(kept: unknown, points: readonly GeoPoint[]): CornerEdit[] | null {
  if (!Array.isArray(kept)) return null;
  const edits: CornerEdit[] = [];
  for (const entry of kept) {
    const edit = readEdit(entry);
    if (!edit) return null;
    edits.push(edit);
  }
  const list = points.slice();
  for (let i = edits.length - 1; i >= 0; i--) {
    const edit = edits[i] as CornerEdit;
    if (!fits(edit, list.length)) return null;
    takeBack(list, edit);
  }
  return edits;
}

/** Whether `edit` can be the last change of a list of `length` corners. */
function fits(edit: CornerEdit, length: number): boolean {
  switch (edit.kind) {
    case 'add':
      return length > 0;
    case 'move':
    case 'insert':
      return edit.index < length;
    case 'remove':
      return edit.index <= length;
    case 'clear':
      return length === 0;
  }
}
