import { Fragment } from 'preact';

/** A number with the word after it (its unit), and the ± before it if it has one. */
const NUMBER_WITH_UNIT = /(±\s?)?(\d[\d.,]*)(\s+)(\S+)/g;

/**
 * A line of Urdu with numbers in it, laid out to read the right way round: a ± and its number make
 * one left-to-right run, so that the sign stands left of the digits whatever is around it (on its
 * own it takes the direction of its neighbours); and a number never leaves its unit for the next
 * line. The words themselves are left to the line's own direction, and the text is unchanged.
 */
export function NumberText({ text }: { text: string }) {
  const parts = [];
  let at = 0;
  for (const match of text.matchAll(NUMBER_WITH_UNIT)) {
    const [whole, sign, digits, gap, unit] = match;
    const start = match.index;
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <span class="unit-run" key={start}>
        {sign ? <bdi dir="ltr">{sign + digits}</bdi> : digits}
        {gap}
        {unit}
      </span>,
    );
    at = start + whole.length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <Fragment>{parts}</Fragment>;
}
