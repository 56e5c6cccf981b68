const ONE_CORNER = ' کونا';
const CORNERS = ' کونے';

/** The corner count as the panel shows it (and a shared measurement says it): "1 کونا", "3 کونے". */
export function cornerCountText(n: number): string {
  return `${n}${n === 1 ? ONE_CORNER : CORNERS}`;
}
