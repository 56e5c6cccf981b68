import { useEffect, useRef, useState } from 'preact/hooks';
import type { _MeasureScreenState } from '../core/measureState';
import { _addMyPoint, _recenter } from '../services/locationFlow';
import { createMeasureState } from '../services/measureSession';
import { _circleBtn, _outlineBtn, FilledBtn } from './controls';
import { Icon } from './icons';
import { MeasureMap } from './mapView';
import { OlCamera } from './olCamera';
import { TILE_ATTRIBUTION } from './tileSource';
import 'ol/ol.css';
import './measure.css';

const CAPTION = 'رقبہ';
const LISTEN = 'سنیں';
const CORNERS = ' کونے';
const MY_LOCATION = 'میرا مقام';
const UNDO = 'واپس';
const CLEAR = 'صاف';
const HINT = 'نقشے پر کونے لگائیں، یا کھیت کے گرد چل کر ہر کونے پر «میرا مقام» دبائیں';
/** Names of the icon-only buttons, for screen readers. */
const BACK_LABEL = 'واپس جائیں';
const RECENTER_LABEL = 'میرے مقام پر جائیں';

interface Session {
  camera: OlCamera;
  state: _MeasureScreenState;
}

/**
 * The measuring screen: the satellite map with the measurement, the top row, the re-centre button
 * and the area panel, all drawn afresh from the state after every change.
 */
export function MeasureScreen({ onBack }: { onBack: () => void }) {
  const [{ camera, state }] = useState<Session>(() => {
    const camera = new OlCamera();
    return { camera, state: createMeasureState(camera) };
  });
  const [, setVersion] = useState(state.version);
  useEffect(() => {
    const unsubscribe = state.subscribe(() => setVersion(state.version));
    state._attach();
    return () => {
      unsubscribe();
      state._dispose();
    };
  }, [state]);

  const n = state.n;
  return (
    <div class="measure" dir="rtl" lang="ur">
      <MapView state={state} camera={camera} />
      <div class="top-row">
        <_circleBtn icon="arrow_forward" label={BACK_LABEL} onPress={onBack} />
        {state._status !== '' && (
          <div class="status-chip" role="status">
            {state._status}
          </div>
        )}
      </div>
      <section class="panel">
        <_circleBtn
          icon="my_location"
          label={RECENTER_LABEL}
          class="recenter"
          onPress={() => _recenter(state)}
        />
        <div class="attribution" dir="ltr" lang="en">
          {TILE_ATTRIBUTION}
        </div>
        <div class="caption">{CAPTION}</div>
        <div class="area-row">
          <output class="area-text" aria-live="polite">
            {state._areaText()}
          </output>
          {n > 2 && (
            <button
              type="button"
              class="speaker-btn"
              title={LISTEN}
              aria-label={LISTEN}
              onClick={() => state._speakArea()}
            >
              <Icon name="volume_up_rounded" size={24} />
            </button>
          )}
        </div>
        <div class="corner-count">{`${n}${CORNERS}`}</div>
        <div class="button-row">
          <FilledBtn
            icon="add_location_alt"
            iconSize={20}
            class="my-location-btn"
            onPress={() => void _addMyPoint(state)}
          >
            {MY_LOCATION}
          </FilledBtn>
          <_outlineBtn icon="undo" label={UNDO} onPress={n > 0 ? () => state._undo() : null} />
          <_outlineBtn
            icon="delete_outline"
            label={CLEAR}
            onPress={n > 0 ? () => state._clear() : null}
          />
        </div>
        <p class="hint">{HINT}</p>
      </section>
    </div>
  );
}

/** The map, made once per screen; each render moves its features to the state. */
function MapView({ state, camera }: Session) {
  const target = useRef<HTMLDivElement>(null);
  const map = useRef<MeasureMap | null>(null);
  useEffect(() => {
    if (!target.current) return;
    const view = new MeasureMap(target.current, (point) => state._addPoint(point));
    map.current = view;
    camera.attach(view.map);
    view.update(state._points, state._me);
    return () => {
      camera.detach();
      view.dispose();
      map.current = null;
    };
  }, [state, camera]);
  useEffect(() => {
    map.current?.update(state._points, state._me);
  });
  return <div class="map" ref={target} />;
}
