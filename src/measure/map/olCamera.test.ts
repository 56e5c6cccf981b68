import type OlMap from 'ol/Map';
import { fromLonLat, toLonLat } from 'ol/proj';
import { apply, compose, create } from 'ol/transform';
import View from 'ol/View';
import { describe, expect, it, vi } from 'vitest';
import { GeoPoint, wrapLongitude } from '../core/geoPoint';
import { type Box, clearArea } from './clearArea';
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

const box = (left: number, top: number, right: number, bottom: number): Box => ({
  left,
  top,
  right,
  bottom,
});
const [W, H] = [360, 640];
/** The top row, the round buttons on the left, the panel. */
const COVERS = [box(0, 0, W, 68), box(16, 256, 60, 356), box(0, 390, W, H)];

/** A camera on a 360 × 640 map under those covers, and the corners it is told of. */
function cameraOnScreen(corners: GeoPoint[], rotation = 0) {
  const view = new View({
    center: fromLonLat([72.5, 31.5]),
    zoom: 18,
    rotation,
    maxZoom: 20,
    minZoom: -10,
    constrainResolution: false,
  });
  const camera = new OlCamera();
  const map = { getView: () => view, getSize: () => [W, H] } as unknown as OlMap;
  camera.attach(
    map,
    () => clearArea(W, H, COVERS),
    () => corners,
  );
  /** Where a point is on the screen, as the map would draw it. */
  const pixelOf = (p: GeoPoint) => {
    const [cx, cy] = view.getCenter() as [number, number];
    const res = view.getResolution() as number;
    const toPixel = compose(
      create(),
      W / 2,
      H / 2,
      1 / res,
      -1 / res,
      -view.getRotation(),
      -cx,
      -cy,
    );
    return apply(toPixel, fromLonLat([p.longitude, p.latitude])) as [number, number];
  };
  /** Whether a dot of 14 px radius there meets a cover or leaves the screen. */
  const hidden = (p: GeoPoint) => {
    const [x, y] = pixelOf(p);
    if (x < 14 || y < 14 || x > W - 14 || y > H - 14) return true;
    return COVERS.some(
      (c) => x + 14 > c.left && x - 14 < c.right && y + 14 > c.top && y - 14 < c.bottom,
    );
  };
  return { camera, view, pixelOf, hidden };
}

/** Runs the view's animations to their end. */
function endAnimations(view: View, run: () => void) {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  const start = Date.now();
  try {
    run();
    vi.spyOn(Date, 'now').mockReturnValue(start + 10_000);
    while (frames.length > 0 && view.getAnimating()) frames.shift()?.(0);
  } finally {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  }
}

/** A field about 100 m across, longer one way than the other. */
const field = (tall: boolean) =>
  [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ].map(([a, b]) =>
    tall
      ? new GeoPoint(31.5 + (a as number) * 0.002, 72.5 + (b as number) * 0.0006)
      : new GeoPoint(31.5 + (a as number) * 0.0006, 72.5 + (b as number) * 0.002),
  );

describe('keeping corners clear of what is over the map', () => {
  it.each([
    ['a tall field', true, 0],
    ['a wide field', false, 0],
    ['a tall field on a turned map', true, 0.6],
  ])('fits %s wholly into the clear part', (_name, tall, rotation) => {
    const corners = field(tall);
    const { camera, view, hidden, pixelOf } = cameraOnScreen(corners, rotation as number);
    camera.fit(corners);
    expect(corners.filter(hidden)).toEqual([]);
    expect(view.getRotation()).toBeCloseTo(rotation as number, 9);
    // As large as the clear part allows: the field spans most of one of its sides.
    const xs = corners.map((p) => pixelOf(p)[0]);
    const ys = corners.map((p) => pixelOf(p)[1]);
    const spread = Math.max(
      (Math.max(...xs) - Math.min(...xs)) / W,
      (Math.max(...ys) - Math.min(...ys)) / (390 - 68),
    );
    expect(spread).toBeGreaterThan(0.75);
  });

  it('pans, at the same zoom, a corner out from under a button, the others staying clear', () => {
    const corners = [new GeoPoint(31.5, 72.5), new GeoPoint(31.5003, 72.5002)];
    const { camera, view, hidden, pixelOf } = cameraOnScreen(corners);
    // The view moved so that the second corner is under the re-centre button.
    const [x, y] = pixelOf(corners[1] as GeoPoint);
    const res = view.getResolution() as number;
    const [cx, cy] = view.getCenter() as [number, number];
    view.setCenter([cx + (x - 38) * res, cy - (y - 330) * res]);
    expect(hidden(corners[1] as GeoPoint)).toBe(true);
    endAnimations(view, () => camera.reveal(corners[1] as GeoPoint));
    expect(corners.filter(hidden)).toEqual([]);
    expect(view.getResolution()).toBe(res);
  });

  it('zooms out where no pan keeps a corner at the screen’s edge and the others clear', () => {
    const corners: GeoPoint[] = [];
    const { camera, view, hidden } = cameraOnScreen(corners);
    const res = view.getResolution() as number;
    const [cx, cy] = view.getCenter() as [number, number];
    // At the left edge, and under the top row at the right: wider apart than the clear part.
    for (const [x, y] of [
      [8, 200],
      [352, 40],
    ] as const) {
      const [lng, lat] = toLonLat([cx + (x - W / 2) * res, cy - (y - H / 2) * res]);
      corners.push(new GeoPoint(lat as number, lng as number));
    }
    camera.reveal(corners[1] as GeoPoint);
    expect(corners.filter(hidden)).toEqual([]);
    expect(view.getResolution()).toBeGreaterThan(res);
  });

  it('brings a corner taken well off the screen to the middle, at the same zoom', () => {
    const corners = [new GeoPoint(31.5, 72.5), new GeoPoint(31.5, 72.503)];
    const { camera, view, pixelOf } = cameraOnScreen(corners);
    const res = view.getResolution() as number;
    endAnimations(view, () => camera.reveal(corners[1] as GeoPoint));
    expect(view.getResolution()).toBe(res);
    const [x, y] = pixelOf(corners[1] as GeoPoint);
    // The middle of the clear part: between the top row and the panel, across the screen.
    expect(x).toBeCloseTo(W / 2, 0);
    expect(y).toBeCloseTo((68 + 390) / 2, 0);
  });

  it('leaves the map alone when every corner is clear', () => {
    const corners = [new GeoPoint(31.5, 72.5)];
    const { camera, view } = cameraOnScreen(corners);
    const center = view.getCenter();
    camera.keepClear();
    camera.reveal(corners[0] as GeoPoint);
    expect(view.getCenter()).toEqual(center);
    expect(view.getAnimating()).toBe(false);
  });
});

describe('the camera’s own animation', () => {
  /** The view's frames held back, run when the test says, at the time it says (from the start). */
  function clock() {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const start = Date.now();
    const now = vi.spyOn(Date, 'now').mockReturnValue(start);
    return (ms: number) => {
      now.mockReturnValue(start + ms);
      for (const frame of frames.splice(0)) frame(0);
    };
  }
  /** The point under the screen pixel (x, y) of `view` as it stands. */
  const pointAt = (view: View, x: number, y: number) => {
    const res = view.getResolution() as number;
    const [cx, cy] = view.getCenter() as [number, number];
    const [lng, lat] = toLonLat([cx + (x - W / 2) * res, cy - (y - H / 2) * res]);
    return new GeoPoint(lat as number, lng as number);
  };

  it('pans for 250 ms', () => {
    try {
      const corners: GeoPoint[] = [];
      const { camera, view } = cameraOnScreen(corners);
      corners.push(pointAt(view, 180, 420));
      const at = clock();
      camera.reveal(corners[0] as GeoPoint);
      at(240);
      expect(view.getAnimating()).toBe(true);
      at(260);
      expect(view.getAnimating()).toBe(false);
    } finally {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });

  it('plans a reveal asked while it pans from where the pan ends, not from where the view is', () => {
    try {
      const corners: GeoPoint[] = [];
      const { camera, view, hidden, pixelOf } = cameraOnScreen(corners);
      // A corner under the top row: the map pans down, and where it ends, as a phone that asks
      // for reduced motion shows at once.
      corners.push(pointAt(view, 180, 40));
      const twin = cameraOnScreen(corners);
      vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
      twin.camera.reveal(corners[0] as GeoPoint);
      vi.unstubAllGlobals();
      const end = twin.pixelOf(corners[0] as GeoPoint)[1];
      const at = clock();
      camera.reveal(corners[0] as GeoPoint);
      // Near the pan's end the first corner is clear already; a corner tapped now just above the
      // panel is clear where the view is, and would be under the panel where the pan ends.
      for (let ms = 100; hidden(corners[0] as GeoPoint) && ms < 240; ms += 5) at(ms);
      const still = end - pixelOf(corners[0] as GeoPoint)[1];
      expect(still).toBeGreaterThan(4);
      corners.push(pointAt(view, 180, 376 - still / 2));
      expect(corners.filter(hidden)).toEqual([]);
      camera.reveal(corners[1] as GeoPoint);
      at(10_000);
      at(20_000);
      expect(view.getAnimating()).toBe(false);
      expect(corners.filter(hidden)).toEqual([]);
    } finally {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });
});

describe('a map under a finger', () => {
  /** The camera on the screen above, with pointers and a pick the test drives, and frames by hand. */
  function heldCamera(corners: GeoPoint[]) {
    const view = new View({ center: fromLonLat([72.5, 31.5]), zoom: 18, maxZoom: 20 });
    const window = new EventTarget();
    const viewport = Object.assign(new EventTarget(), { ownerDocument: { defaultView: window } });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    let picked = false;
    const camera = new OlCamera();
    const map = {
      getView: () => view,
      getSize: () => [W, H],
      getViewport: () => viewport,
    } as unknown as OlMap;
    camera.attach(
      map,
      () => clearArea(W, H, COVERS),
      () => corners,
      () => picked,
    );
    // Pointer 2 is a second finger; any other begins a touch.
    const pointer = (target: EventTarget, type: string, pointerId: number) =>
      target.dispatchEvent(
        Object.assign(new Event(type), { pointerId, isPrimary: pointerId !== 2 }),
      );
    return {
      camera,
      view,
      down: (id = 1) => pointer(viewport, 'pointerdown', id),
      up: (id = 1) => pointer(window, 'pointerup', id),
      pick: (on: boolean) => {
        picked = on;
        camera.settle();
      },
      /** Runs the frames asked for, and the animations they start, to their end: a second each. */
      frames: () => {
        let now = Date.now();
        vi.spyOn(Date, 'now').mockImplementation(() => now);
        while (frames.length > 0) {
          now += 1000;
          frames.shift()?.(0);
        }
        vi.restoreAllMocks();
      },
    };
  }

  /** A corner under the panel: a reveal would pan the map up. */
  const under = new GeoPoint(31.4995, 72.5);

  it('moves only once every finger is up and no corner is picked, then in one move', () => {
    try {
      const { camera, view, down, up, pick, frames } = heldCamera([under]);
      const center = view.getCenter();
      down();
      down(2);
      pick(true);
      camera.keepClear();
      camera.reveal(under);
      camera.moveTo(new GeoPoint(31.6, 72.6), 18);
      frames();
      expect(view.getCenter()).toEqual(center);
      up(2);
      up();
      frames();
      // The jump was the finger's to hold; the reveal waits for the pick too.
      const jumped = view.getCenter();
      expect(jumped).not.toEqual(center);
      expect(view.getAnimating()).toBe(false);
      camera.moveTo(new GeoPoint(31.5, 72.5), 18);
      pick(false);
      frames();
      expect(view.getCenter()).not.toEqual(fromLonLat([72.5, 31.5]));
      expect(view.getResolution()).toBeCloseTo(view.getResolutionForZoom(18), 9);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('counts no finger whose lift it never saw once the next touch begins: a fit then runs', () => {
    try {
      const { camera, view, down, up, frames } = heldCamera([under]);
      const center = view.getCenter();
      // A finger whose pointerup went astray (lifted off the page, say).
      down();
      // The next touch, a finger of its own, down and up.
      down(7);
      up(7);
      camera.fit([new GeoPoint(31.6, 72.6), new GeoPoint(31.601, 72.601)]);
      frames();
      expect(view.getCenter()).not.toEqual(center);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('moves at once, with no animation, where the phone asks for reduced motion', () => {
    try {
      const { camera, view } = heldCamera([under]);
      vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
      const center = view.getCenter();
      camera.reveal(under);
      expect(view.getAnimating()).toBe(false);
      expect(view.getCenter()).not.toEqual(center);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('a turned map', () => {
  const degrees = (d: number) => (d * Math.PI) / 180;
  /** The view's rotation in degrees, −180…180. */
  const turn = (view: View) =>
    (Math.atan2(Math.sin(view.getRotation()), Math.cos(view.getRotation())) * 180) / Math.PI;

  it('is told once turned past 5°, and turned north up in one move of 250 ms the short way', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const { camera, view } = cameraOnView();
      const told: boolean[] = [];
      camera.onTurned = (turned) => told.push(turned);
      view.setRotation(degrees(4.9));
      expect(told).toEqual([]);
      view.setRotation(degrees(5.1));
      view.setRotation(degrees(330));
      expect(told).toEqual([true]);
      camera.northUp();
      now += 125;
      frames.shift()?.(0);
      // Half way from −30°, not round by +330°.
      expect(turn(view)).toBeCloseTo(-15, 6);
      now += 124;
      frames.shift()?.(0);
      expect(view.getAnimating()).toBe(true);
      now += 1;
      frames.shift()?.(0);
      expect(view.getAnimating()).toBe(false);
      expect(view.getRotation()).toBe(0);
      expect(told).toEqual([true, false]);

      vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
      view.setRotation(degrees(170));
      camera.northUp();
      expect(view.getAnimating()).toBe(false);
      expect(view.getRotation()).toBe(0);
      expect(told).toEqual([true, false, true, false]);
    } finally {
      vi.restoreAllMocks();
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
