import { areaM2 } from './area';
import { areaText } from './areaText';
import { cornerCountText } from './cornerCount';
import type { GeoPoint } from './geoPoint';
import { perimeterM } from './perimeter';

const AREA_WORD = 'رقبہ ';
const PERIMETER_WORD = 'گھیر ';
const METRES = ' میٹر';

/** The corners' mean, as a `geo:` link (latitude first, 6 decimals) that any map app opens. */
export function geoUri(points: readonly GeoPoint[]): string {
  let lat = 0;
  let lng = 0;
  for (const p of points) {
    lat += p.latitude;
    lng += p.longitude;
  }
  return `geo:${(lat / points.length).toFixed(6)},${(lng / points.length).toFixed(6)}`;
}

/**
 * The measurement as a message, one item a line: the area, the corner count as the panel shows it,
 * the perimeter in whole metres, and a link to the field's centre.
 */
export function shareText(points: readonly GeoPoint[]): string {
  return [
    AREA_WORD + areaText(areaM2(points)),
    cornerCountText(points.length),
    `${PERIMETER_WORD}${Math.round(perimeterM(points))}${METRES}`,
    geoUri(points),
  ].join('\n');
}

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The field as KML 2.2: one placemark named `name` holding the polygon, its corners in order and
 * closed, each as longitude,latitude with 7 decimals (about a centimetre).
 */
export function fieldKml(points: readonly GeoPoint[], name: string): string {
  const ring = [...points, points[0] as GeoPoint]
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
