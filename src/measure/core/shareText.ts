import { areaM2 } from './area';
import { AREA_WORD, areaText } from './areaText';
import { areaSigmaM2, areaSigmaText } from './areaUncertainty';
import { cornerCountText } from './cornerCount';
import { type GeoPoint, longitudeStep, wrapLongitude } from './geoPoint';
import { perimeterM } from './perimeter';

const PERIMETER_WORD = 'گھیر ';
const METRES = ' میٹر';

/**
 * The corners' mean, as a `geo:` link (latitude first, 6 decimals) that any map app opens; the
 * longitudes are taken as steps from the first corner's, so that a field across the 180th meridian
 * has its middle in the field.
 */
export function geoUri(points: readonly GeoPoint[]): string {
  const from = points[0]?.longitude ?? 0;
  let lat = 0;
  let east = 0;
  for (const p of points) {
    lat += p.latitude;
    east += longitudeStep(from, p.longitude);
  }
  const lng = wrapLongitude(from + east / points.length);
  return `geo:${(lat / points.length).toFixed(6)},${lng.toFixed(6)}`;
}

/** The right-to-left mark: an Urdu line starting with it reads right to left in any text box. */
export const RLM = '\u200F';

/**
 * A line of Urdu as plain text that reads as the screen shows it in any right-to-left box: a ± and
 * its number in a left-to-right isolate (on its own the sign takes the direction of its neighbours,
 * and would stand right of the digits), and a no-break space after each number and after the ±, so
 * that no number is parted from its unit or its sign at a line's end.
 */
const plainLine = (text: string) =>
  RLM + text.replace(/(\d) /g, '$1\u00A0').replace(/± (\d+)/, '\u2066±\u00A0$1\u2069');

/**
 * The measurement as a message, one item a line: the area and its ± (where known), the corner
 * count as the panel shows it, the perimeter in whole metres, and a link to the field's centre.
 * Each Urdu line starts with a right-to-left mark, so that "3 …" keeps its number on the right in
 * a left-to-right box too, and keeps each number with its sign and its unit (see `plainLine`).
 */
export function shareText(points: readonly GeoPoint[]): string {
  const sigma = points.length >= 3 ? areaSigmaText(areaSigmaM2(points)) : '';
  return [
    plainLine(AREA_WORD + areaText(areaM2(points))),
    ...(sigma ? [plainLine(sigma)] : []),
    plainLine(cornerCountText(points.length)),
    plainLine(`${PERIMETER_WORD}${Math.round(perimeterM(points))}${METRES}`),
    geoUri(points),
  ].join('\n');
}

/**
 * The corners as a ring running counter-clockwise (longitude east, latitude north), as KML wants
 * an outer boundary, from the first corner: the tapped order, or that order reversed.
 */
function counterClockwise(points: readonly GeoPoint[]): GeoPoint[] {
  const first = points[0];
  if (!first) return [];
  // Twice the signed area on the plane of longitude and latitude, longitudes taken as steps from
  // the first so that a field across the 180th meridian counts as one piece.
  const east = (p: GeoPoint) => longitudeStep(first.longitude, p.longitude);
  let twice = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i] as GeoPoint;
    const b = points[(i + 1) % points.length] as GeoPoint;
    twice += east(a) * b.latitude - east(b) * a.latitude;
  }
  return twice < 0 ? [first, ...points.slice(1).reverse()] : [...points];
}

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The field as KML 2.2: one placemark named `name` holding the polygon, its corners closed and
 * counter-clockwise (the tapped order, or that order reversed), each as longitude,latitude with 7
 * decimals (about a centimetre).
 */
export function fieldKml(points: readonly GeoPoint[], name: string): string {
  const ccw = counterClockwise(points);
  const ring = [...ccw, ccw[0] as GeoPoint]
    .map((p) => `${p.longitude.toFixed(7)},${p.latitude.toFixed(7)}`)
    .join(' ');
  const title = escapeXml(name);
  return `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2">
  <Document>
    <name>${title}</name>
    <Placemark>
      <name>${title}</name>
      <Polygon>
        <tessellate>1</tessellate>
        <outerBoundaryIs>
          <LinearRing>
            <coordinates>${ring}</coordinates>
          </LinearRing>
        </outerBoundaryIs>
      </Polygon>
    </Placemark>
  </Document>
</kml>
`;
}
