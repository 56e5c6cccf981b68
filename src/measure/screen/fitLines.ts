/**
 * Whether a box's text, in pieces that never break inside (`pieces`), takes no more lines than
 * the box has room for and no piece is wider than the box: the text fits.
 *
 * Judged by lines, not by overflow: Gecko counts a glyph's ink above and below its line in
 * `scrollHeight` (Naskh's marks reach past a line of 1.5), so a box that holds its lines still
 * "overflows" there, and a fit by `scrollHeight` finds no size that fits.
 */
export function fitsByLines(box: HTMLElement, pieces: ArrayLike<Element>): boolean {
  const room = box.getBoundingClientRect();
  const style = getComputedStyle(box);
  const lineHeight = Number.parseFloat(style.lineHeight) || 1.5 * Number.parseFloat(style.fontSize);
  const rows: number[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const piece = (pieces[i] as Element).getBoundingClientRect();
    if (piece.width > room.width + 0.5) return false;
    // A piece on a row already counted starts within half a line of that row's top.
    if (!rows.some((top) => Math.abs(top - piece.top) < lineHeight / 2)) rows.push(piece.top);
  }
  return rows.length * lineHeight <= room.height + 0.5;
}
