// Stands in for ol/proj/utm.js: the map is in Web Mercator and takes degrees, never a UTM zone, so
// no projection or transform is ever made from a UTM code.
export function makeProjection() {
  return null;
}

export function makeTransforms() {
  return null;
}
