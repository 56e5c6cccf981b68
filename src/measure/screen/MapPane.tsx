import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { type _MeasureScreenState, STATUS_SEARCHING } from '../core/measureState';
import { type MeasureMap, takeMap } from '../map/measureMap';
import type { MapInsets, OlCamera } from '../map/olCamera';

/** The map, made once per screen; each render hands it the state's corners and own position. */
export function MapPane({
  state,
  camera,
  onImagery,
}: {
  state: _MeasureScreenState;
  camera: OlCamera;
  onImagery: (missing: boolean) => void;
}) {
  const target = useRef<HTMLDivElement>(null);
  const map = useRef<MeasureMap | null>(null);
  // Made ahead where it could be (see `prepareMap`), and put on the page in the task right after
  // the frame that draws the screen: the press is answered in short tasks, and the map does not
  // wait a further frame.
  useLayoutEffect(() => {
    const element = target.current;
    if (!element) return;
    let view: MeasureMap | null = null;
    const make = setTimeout(() => {
      view = takeMap();
      view.open(element, (point) => state._addPoint(point), onImagery);
      map.current = view;
      camera.attach(view.map, () => coveredEdges(element));
      view.update(state._points, state._me);
      view.holdImagery(waitsForFirstFix(state));
      // Its first frame's work at once, in this task: the next frame only paints it.
      view.map.renderSync();
    }, 0);
    return () => {
      clearTimeout(make);
      if (!view) return;
      camera.detach();
      view.dispose();
      map.current = null;
    };
  }, [state, camera, onImagery]);
  useEffect(() => {
    map.current?.update(state._points, state._me);
    map.current?.holdImagery(waitsForFirstFix(state));
  });
  return <div class="map" ref={target} />;
}

/** The start-up flow has not answered, and nothing on the map needs the opening view yet. */
const waitsForFirstFix = (state: _MeasureScreenState) =>
  state._status === STATUS_SEARCHING && state.n === 0 && state._me === null;

/** How far the top row, and the area panel with the imagery credit over it, reach over the map. */
function coveredEdges(map: HTMLElement): MapInsets {
  const screen = map.parentElement;
  const bounds = map.getBoundingClientRect();
  const top = screen?.querySelector('.top-row')?.getBoundingClientRect();
  const bottom = [
    screen?.querySelector('.panel')?.getBoundingClientRect(),
    screen?.querySelector('.attribution')?.getBoundingClientRect(),
  ].reduce(
    (least, box) => (box && box.height > 0 ? Math.min(least, box.top) : least),
    bounds.bottom,
  );
  return {
    top: top ? Math.max(0, top.bottom - bounds.top) : 0,
    bottom: Math.max(0, bounds.bottom - bottom),
  };
}
