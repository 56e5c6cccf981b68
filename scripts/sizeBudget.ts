import { measureBytes } from './bundleBytes.ts';

/**
 * The measuring screen's JavaScript, gzip, home screen included and every chunk it may load later:
 * what a phone fetches to measure.
 */
const BUDGET_KB = 65;
const KB = 1024;

const { measureJs } = measureBytes(process.argv[2] ?? 'dist');
const figure = `${(measureJs / KB).toFixed(1)} KB gzip`;
if (measureJs > BUDGET_KB * KB) {
  console.error(
    `The measuring screen's JavaScript is ${figure}, over its budget of ${BUDGET_KB} KB.`,
  );
  process.exit(1);
}
console.log(
  `The measuring screen's JavaScript is ${figure}, within its budget of ${BUDGET_KB} KB.`,
);
