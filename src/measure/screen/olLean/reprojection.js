// Stands in for ol/reproj/Tile.js and ol/reproj/DataTile.js: imagery and view share Web Mercator.
export default class ReprojectedTile {
  constructor() {
    throw new Error('tile reprojection is not part of this build');
  }
}
