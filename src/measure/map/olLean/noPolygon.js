// Stands in for ol/geom/Polygon.js: the view only makes a polygon to fit itself to an extent or a
// geometry, and the camera (`olCamera.ts`) works out its own fits; the screen draws no geometries.
export function fromExtent() {
  throw new Error('the view is never fitted to a geometry in this build');
}
