import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fieldAt } from '../../../test/support/meridian';
import { GeoPoint } from './geoPoint';
import { distanceM, perimeterM } from './perimeter';
import { fieldKml, geoUri, shareText } from './shareText';

/** A square of 0.001° × 0.001° with its south-west corner at 31.5° N, 72.5° E. */
const square = [
  new GeoPoint(31.5, 72.5),
  new GeoPoint(31.5, 72.501),
  new GeoPoint(31.501, 72.501),
  new GeoPoint(31.501, 72.5),
];
const DEGREE_M = (6378137 * Math.PI) / 180;

describe('the perimeter', () => {
  it.each<[string, GeoPoint, GeoPoint, number]>([
    ['a degree of latitude', new GeoPoint(10, 20), new GeoPoint(11, 20), DEGREE_M],
    ['a degree of longitude on the equator', new GeoPoint(0, 0), new GeoPoint(0, 1), DEGREE_M],
    ['half the world', new GeoPoint(0, 0), new GeoPoint(0, 180), DEGREE_M * 180],
    ['no way at all', new GeoPoint(31.5, 72.5), new GeoPoint(31.5, 72.5), 0],
  ])('of %s', (_name, a, b, metres) => {
    expect(distanceM(a, b)).toBeCloseTo(metres, 6);
  });

  it('goes round the closed ring, and is 0 for a single corner', () => {
    const side = 0.001 * DEGREE_M;
    const expected =
      2 * side +
      side * Math.cos(31.5 * (Math.PI / 180)) +
      side * Math.cos(31.501 * (Math.PI / 180));
    expect(perimeterM(square)).toBeCloseTo(expected, 1);
    // There and back along one side.
    expect(perimeterM(square.slice(0, 2))).toBeCloseTo(
      2 * side * Math.cos(31.5 * (Math.PI / 180)),
      2,
    );
    expect(perimeterM(square.slice(0, 1))).toBe(0);
  });
});

describe('the shared measurement', () => {
  it.each<[string, GeoPoint[], string[]]>([
    [
      'a walked square',
      square.map((p, i) => new GeoPoint(p.latitude, p.longitude, i === 2 ? 12 : 3)),
      [
        '\u200Fرقبہ 2\u00A0ایکڑ  4\u00A0کنال  18\u00A0مرلہ',
        '\u200F\u2066±\u00A01\u2069\u00A0کنال  18\u00A0مرلہ',
        '\u200F4\u00A0کونے',
        '\u200Fگھیر 412\u00A0میٹر',
        'geo:31.500500,72.500500',
      ],
    ],
    [
      // Round the triangle is 352.52 m: the next metre, not the one below.
      'a triangle whose perimeter ends in more than half a metre',
      square.slice(0, 3).map((p) => new GeoPoint(p.latitude, p.longitude, 3)),
      [
        '\u200Fرقبہ 1\u00A0ایکڑ  2\u00A0کنال  9\u00A0مرلہ',
        '\u200F\u2066±\u00A012\u2069\u00A0مرلہ',
        '\u200F3\u00A0کونے',
        '\u200Fگھیر 353\u00A0میٹر',
        'geo:31.500333,72.500667',
      ],
    ],
    [
      'a square whose corners’ uncertainty is not known, without a ±',
      square.map((p) => new GeoPoint(p.latitude, p.longitude, Number.NaN)),
      [
        '\u200Fرقبہ 2\u00A0ایکڑ  4\u00A0کنال  18\u00A0مرلہ',
        '\u200F4\u00A0کونے',
        '\u200Fگھیر 412\u00A0میٹر',
        'geo:31.500500,72.500500',
      ],
    ],
  ])(
    'says for %s the area and its ±, the corners, the perimeter and where it is, a line each',
    (_name, points, lines) => {
      expect(shareText(points).split('\n')).toEqual(lines);
    },
  );

  it.each<[string, GeoPoint[], string]>([
    ['one corner', [new GeoPoint(-33.8688, 151.2093)], 'geo:-33.868800,151.209300'],
    ['a triangle', square.slice(0, 3), 'geo:31.500333,72.500667'],
  ])('links the centre of %s', (_name, points, uri) => {
    expect(geoUri(points)).toBe(uri);
  });

  it('writes the field as KML, closed, longitude first, and reads back to the same corners', () => {
    const kml = fieldKml(square, '2 ایکڑ  4 کنال  18 مرلہ');
    expect(kml).toBe(readFileSync(new URL('./fixtures/square.kml', import.meta.url), 'utf8'));
    const coordinates = /<coordinates>([^<]*)<\/coordinates>/.exec(kml)?.[1] ?? '';
    const back = coordinates.split(' ').map((pair) => {
      const [lng, lat] = pair.split(',').map(Number);
      return new GeoPoint(lat as number, lng as number);
    });
    expect(back).toEqual([...square, square[0]]);
  });

  it('writes the ring counter-clockwise from the first corner, whichever way it was tapped', () => {
    const ringOf = (points: GeoPoint[]) =>
      (/<coordinates>([^<]*)<\/coordinates>/.exec(fieldKml(points, '')) ?? [])[1]?.split(' ');
    const [sw, se, ne, nw] = square as [GeoPoint, GeoPoint, GeoPoint, GeoPoint];
    const counter = ringOf(square);
    expect(ringOf([sw, nw, ne, se])).toEqual(counter);
    expect(ringOf([ne, nw, sw, se])?.[0]).toBe('72.5010000,31.5010000');
    expect(ringOf([ne, se, sw, nw])).toEqual(ringOf([ne, nw, sw, se]));
    // Across the 180th meridian: the field spans a tenth of a degree, not the world.
    const across = [
      new GeoPoint(0, 179.95),
      new GeoPoint(0.1, 179.95),
      new GeoPoint(0.1, -179.95),
      new GeoPoint(0, -179.95),
    ];
    expect(ringOf(across)).toEqual(ringOf([across[0], ...across.slice(1).reverse()] as GeoPoint[]));
    expect(ringOf(across)?.[1]).toBe('-179.9500000,0.0000000');
  });

  it('says and writes a field across the 180th meridian as the same field anywhere else', () => {
    const here = fieldAt(72.5);
    const across = fieldAt(179.9999);
    const lines = shareText(across).split('\n');
    // The area, its ±, the corners and the perimeter as they are anywhere else.
    expect(lines.slice(0, -1)).toEqual(shareText(here).split('\n').slice(0, -1));
    expect(lines[1]).toContain('±');
    // The link to the field's middle, on the field.
    const [lat, lng] = (lines.at(-1) ?? '').slice('geo:'.length).split(',').map(Number);
    expect(lat).toBeCloseTo(31.500125, 6);
    expect(lng).toBeCloseTo(179.9998, 6);
    // The KML ring runs the same way round from the same corner.
    const order = (points: GeoPoint[]) =>
      (/<coordinates>([^<]*)<\/coordinates>/.exec(fieldKml(points, '')) ?? [])[1]
        ?.split(' ')
        .map((pair) =>
          points.findIndex((p) => pair === `${p.longitude.toFixed(7)},${p.latitude.toFixed(7)}`),
        );
    expect(order(across)).toEqual(order(here));
    expect(order(here)).not.toContain(-1);
  });

  it('escapes the name', () => {
    expect(fieldKml(square, 'a<b & "c"')).toContain('<name>a&#60;b &#38; &#34;c&#34;</name>');
  });
});
