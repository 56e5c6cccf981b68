import type OlMap from 'ol/Map';
import { fromLonLat } from 'ol/proj';
import View from 'ol/View';
import { describe, expect, it, vi } from 'vitest';
import { GeoPoint, wrapLongitude } from '../core/geoPoint';
import { OlCamera } from './olCamera';

function cameraOnView() {
  const view = new View({
    center: [0, 0],
    zoom: 5.5,
    maxZoom: 20,
    minZoom: -10,
    constrainResolution: false,
    multiWorld: true,
  });
  const camera = new OlCamera();
  camera.attach({ getView: () => view, getSize: () => [393, 851] } as unknown as OlMap);
  return { camera, view };
}

describe('the map camera', () => {
  it('jumps to the point at the zoom, longitude wrapped and zoom limited to 20', () => {
    const { camera, view } = cameraOnView();
    camera.moveTo(new GeoPoint(31.5, 72.5 + 360), 25);
    const [x, y] = fromLonLat([72.5, 31.5]) as [number, number];
    expect(view.getCenter()?.[0]).toBeCloseTo(x, 3);
    expect(view.getCenter()?.[1]).toBeCloseTo(y, 3);
    expect(view.getZoom()).toBeCloseTo(20, 9);
    expect(view.getAnimating()).toBe(false);
  });

  it('does nothing when the view is already there', () => {
    const { camera, view } = cameraOnView();
    camera.moveTo(new GeoPoint(31.5, 72.5), 18);
    const setCenter = vi.spyOn(view, 'setCenter');
    camera.moveTo(new GeoPoint(31.5, 72.5), 18);
    expect(setCenter).not.toHaveBeenCalled();
  });

  it('makes a move asked for before the map exists once it is attached', () => {
    const view = new View({ center: [0, 0], zoom: 5.5, maxZoom: 20 });
    const camera = new OlCamera();
    camera.moveTo(new GeoPoint(10, 20), 18);
    camera.attach({ getView: () => view } as unknown as OlMap);
    expect(view.getZoom()).toBeCloseTo(18, 9);
    expect(view.getCenter()?.[0]).toBeCloseTo(fromLonLat([20, 10])[0] as number, 3);
  });
});

describe('whether the user moved the map', () => {
  it('is no after the camera’s own moves, and yes after a gesture or an animation of the user', () => {
    const { camera, view } = cameraOnView();
    camera.moveTo(new GeoPoint(31.5, 72.5), 18);
    camera.fit([new GeoPoint(31.5, 72.5), new GeoPoint(31.6, 72.6)]);
    // A resize that the view takes up on its own.
    view.setCenter([1, 1]);
    expect(camera.userMoved).toBe(false);
    view.beginInteraction();
    view.setCenter([10, 10]);
    view.endInteraction();
    expect(camera.userMoved).toBe(true);

    // A double-tap zoom animates the view (its first step is taken at once).
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      const other = cameraOnView();
      other.view.animate({ zoom: 8, duration: 0 });
      expect(other.camera.userMoved).toBe(true);
      other.view.cancelAnimations();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('wrapLongitude', () => {
  it.each([
    [72.5, 72.5],
    [180, 180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [540, 180],
    [-900, -180],
    [720.25, 0.25],
  ])('brings %d into −180…180 as %d', (input, expected) => {
    expect(wrapLongitude(input)).toBeCloseTo(expected, 9);
  });
});
