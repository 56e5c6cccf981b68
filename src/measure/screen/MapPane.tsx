import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { type _MeasureScreenState, STATUS_SEARCHING } from '../core/measureState';
import { type ClearArea, clearArea } from '../map/clearArea';
import type { MeasureMap, MendHandlers } from '../map/measureMap';
import type { OlCamera } from '../map/olCamera';
import { adoptKeptField, dropKeptField, keepLayout } from './keptField';
import { loadMapEngine, type MapEngine } from './mapEngine';

/** The map, made once per screen; each change of the state hands it the corners and own position. */
export function MapPane({
  state,
  camera,
  onImagery,
  onDotTap,
}: {
  state: _MeasureScreenState;
  camera: OlCamera;
  onImagery: (missing: boolean) => void;
  /** A tap on a corner's dot, which adds no corner. */
  onDotTap: () => void;
}) {
  const target = useRef<HTMLDivElement>(null);
  const shown = useRef<MeasureMap | null>(null);
  // Made ahead where it could be (see `prepareMap`), put on the page right after the frame that
  // draws the screen, and drawn in the task after that: the press and a reload are answered in
  // short tasks. Each step runs in a task or the next frame, whichever comes first: taps streaming
  // in can hold tasks back, never frames.
  useLayoutEffect(() => {
    const element = target.current;
    if (!element) return;
    // Corners a reload drew before the map came stay on the screen until its own first frame.
    adoptKeptField(element);
    let view: MeasureMap | null = null;
    let drawn = false;
    let closed = false;
    let laidOut = false;
    let unsubscribe = () => {};
    const draw = () => {
      element.removeEventListener('pointerdown', draw, true);
      if (drawn || closed || !view) return;
      drawn = true;
      // Its first frame's work in a task of its own: the next frame only paints it, and a tap
      // finds its pixels.
      view.map.renderSync();
      dropKeptField();
    };
    /** What lies over the map with two corners or more, kept for the next reload's first frame. */
    const keepLook = () => {
      if (laidOut || state.n < 2) return;
      laidOut = true;
      requestAnimationFrame(() => {
        if (!closed) keepLayout(mapClearArea(element));
      });
    };
    const make = (engine: MapEngine) => {
      if (view || closed) return;
      view = engine.takeMap();
      view.open(
        element,
        (point) => state._tapAt(point),
        onImagery,
        mending(state, camera, element, onDotTap),
      );
      camera.attach(
        view.map,
        () => mapClearArea(element),
        () => state._points,
        () => state.picked !== null,
      );
      view.ringOnceMoved(() => camera.userMoved);
      view.update(state._points, state._me, state.picked);
      // Every change is drawn as it is made, before the screen around it is drawn again (if it is
      // at all: a corner following a finger changes the map and the area alone); a pick that
      // ended lets go of the map.
      unsubscribe = state.subscribe(() => {
        if (view?.update(state._points, state._me, state.picked)) {
          drawn = true;
          view.map.renderSync();
          dropKeptField();
        }
        camera.settle();
        keepLook();
      });
      keepLook();
      shown.current = view;
      const opened = view;
      if (waitsForFirstFix(state)) {
        // Held only while a fix is on its way under a permission given already: never while the
        // browser asks for it.
        state._location.checkPermission().then(
          (permission) => {
            if (permission !== 'whileInUse' && permission !== 'always') opened.holdImagery(false);
          },
          () => opened.holdImagery(false),
        );
      } else {
        view.holdImagery(false);
      }
      // A finger that comes down first has the frame drawn for it at once: the map heeds none
      // before it has a frame.
      element.addEventListener('pointerdown', draw, true);
      cancel = soon(draw);
    };
    // The engine is mostly in by now (it is fetched with the screen's code); where it is not, the
    // map is made once it is.
    let cancel = soon(() => void loadMapEngine().then(make, () => {}));
    return () => {
      closed = true;
      cancel();
      dropKeptField();
      element.removeEventListener('pointerdown', draw, true);
      if (!view) return;
      unsubscribe();
      shown.current = null;
      camera.detach();
      view.dispose();
    };
  }, [state, camera, onImagery, onDotTap]);
  // A panel that grows (its type come in, a longer hint) moves the map off the corners it covers.
  useEffect(() => {
    const panel = target.current?.parentElement?.querySelector('.panel');
    if (!panel || typeof ResizeObserver !== 'function') return;
    let seen = false;
    const watch = new ResizeObserver(() => {
      if (seen) camera.keepClear();
      seen = true;
    });
    watch.observe(panel);
    return () => watch.disconnect();
  }, [camera]);
  // Once the screen is drawn after a change, and what moves the map with it has moved it (a first
  // fix): the opening's hold on the imagery goes, unless it still waits for that fix.
  useLayoutEffect(() => {
    shown.current?.holdImagery(waitsForFirstFix(state));
  });
  return <div class="map" ref={target} />;
}

/** Runs `run` in a task or after the next frame, whichever comes first; the answer cancels it. */
function soon(run: () => void): () => void {
  const task = setTimeout(run, 0);
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(run);
  });
  return () => {
    clearTimeout(task);
    cancelAnimationFrame(frame);
  };
}

/** A held press picks a corner up or adds one on an edge; a put-down corner is kept in sight. */
function mending(
  state: _MeasureScreenState,
  camera: OlCamera,
  map: HTMLElement,
  dotTapped: () => void,
): MendHandlers {
  const putDown = () => {
    const index = state.picked;
    state._putDown();
    const point = index === null ? undefined : state._points[index];
    if (point) camera.reveal(point);
  };
  return {
    pick: (index) => state._pick(index),
    insert: (index, point) => state._insertAndPick(index, point),
    drag: (point) => state._dragPicked(point),
    drop: putDown,
    expire: () => state._expirePick(),
    unpick: () => state._cancelPick(),
    // A notice is no edge of the map: a corner dragged by it slides nothing.
    clearArea: () => mapClearArea(map, false),
    dotTapped,
  };
}

/** The start-up flow has not answered, and nothing on the map needs the opening view yet. */
const waitsForFirstFix = (state: _MeasureScreenState) =>
  state._status === STATUS_SEARCHING && state.n === 0 && state._me === null;

/**
 * What lies over the map: what is drawn in the top row (its empty part lets touches through to the
 * map, and covers nothing), the phone's own bar where it draws over the page, the imagery chip,
 * the round buttons, the panel, the imagery credit over it and (unless told) any notice that is
 * showing.
 */
const COVERS = '.top-row > *, .safe-top, .imagery-chip, .circle-btn, .panel, .attribution';

/** The part of the map that nothing on the screen lies over, as it is laid out now. */
export function mapClearArea(map: HTMLElement, notice = true): ClearArea {
  const bounds = map.getBoundingClientRect();
  const covering = notice ? `${COVERS}, .notice` : COVERS;
  const covers = [...(map.parentElement?.querySelectorAll(covering) ?? [])].map((element) => {
    const box = element.getBoundingClientRect();
    return {
      left: box.left - bounds.left,
      top: box.top - bounds.top,
      right: box.right - bounds.left,
      bottom: box.bottom - bounds.top,
    };
  });
  return clearArea(bounds.width, bounds.height, covers);
}
