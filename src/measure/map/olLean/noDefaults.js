// Stands in for ol/control/defaults.js and ol/interaction/defaults.js: the map gets its own.
export function defaults() {
  throw new Error('the map is given its controls and interactions');
}
