/** The public satellite-imagery tile service: zoom, then row, then column. */
export const TILE_ORIGIN = 'https://server.arcgisonline.com';
export const TILE_PATH = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
/** The provider's terms ask for this credit line wherever its imagery is shown. */
export const TILE_ATTRIBUTION = '© Esri, Maxar, Earthstar Geographics, GIS User Community';
/** The deepest level fetched; the view may zoom one further on enlarged tiles. */
export const TILE_MAX_LEVEL = 19;

export function tileUrl(z: number, x: number, y: number): string {
  return (
    TILE_ORIGIN +
    TILE_PATH.replace('{z}', String(z)).replace('{y}', String(y)).replace('{x}', String(x))
  );
}
