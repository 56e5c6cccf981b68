// Stands in for ol/TileQueue.js: the map's imagery is image elements of its own, never OpenLayers
// tiles, so the map's queue of tiles to load is always empty.
export default class TileQueue {
  isEmpty() {
    return true;
  }
  getTilesLoading() {
    return 0;
  }
  getCount() {
    return 0;
  }
  reprioritize() {}
  loadMoreTiles() {}
}

export function getTilePriority() {
  throw new Error('OpenLayers tiles are not part of this build');
}
