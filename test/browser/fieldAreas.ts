import { areaM2 } from '../../src/measure/core/area';
import { ACRE_M2 } from '../../src/measure/core/areaText';
import { GeoPoint } from '../../src/measure/core/geoPoint';

const MARLA_M2 = ACRE_M2 / 160;

/** A square field near Faisalabad of about this many square metres. */
export function squareOf(m2: number): GeoPoint[] {
  const [lat, lng] = [31.45, 73.13];
  let side = 0.001;
  const square = (d: number) => [
    new GeoPoint(lat, lng),
    new GeoPoint(lat + d, lng),
    new GeoPoint(lat + d, lng + d / Math.cos((lat * Math.PI) / 180)),
    new GeoPoint(lat, lng + d / Math.cos((lat * Math.PI) / 180)),
  ];
  for (let i = 0; i < 3; i++) side *= Math.sqrt(m2 / areaM2(square(side)));
  return square(side);
}

/** Areas of one, two and three units, up to three-digit acres (marlas in the middle of one). */
export const AREAS: [string, number, number][] = [
  ['one unit', 10.4 * MARLA_M2, 1],
  ['one unit of acres', 7 * ACRE_M2 + 0.2 * MARLA_M2, 1],
  ['two units', 5 * 20 * MARLA_M2 + 10.4 * MARLA_M2, 2],
  ['three units', ACRE_M2 + 21.4 * MARLA_M2, 3],
  ['three units of three-digit acres', 123 * ACRE_M2 + 7 * 20 * MARLA_M2 + 19.4 * MARLA_M2, 3],
  ['three units of the widest digits', 888 * ACRE_M2 + 7 * 20 * MARLA_M2 + 18.4 * MARLA_M2, 3],
];
