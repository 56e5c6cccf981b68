import type { ComponentProps, RefObject, VNode } from 'preact';
import type { MutableRef } from 'preact/hooks';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { _MeasureScreenState } from '../core/measureState';
import { toMapCoordinate } from '../map/mapCoordinates';
import { OlCamera } from '../map/olCamera';
import { imageryGrid } from '../map/tileGrid';
import { prefetchView } from '../map/tileImage';
import {
  _addMyPoint,
  _followPermission,
  _recenter,
  _showField,
  ME_ZOOM,
} from '../services/locationFlow';
import { createMeasureState, warmUpLocation } from '../services/measureSession';
import { MeasureStore, type SavedMeasure } from '../services/measureStore';
import { keepClipsForOffline } from '../services/ownVoice/keepClips';
import { holdScreenOn } from '../services/screenWakeLock';
import { recentStartFix } from '../services/startFix';
import { AreaPanel } from './AreaPanel';
import { _circleBtn } from './controls';
import { keptFieldView } from './keptField';
import { MapPane } from './MapPane';
import { loadMapEngine } from './mapEngine';
import { measureNotices } from './measureNotices';
import { Notice, useNotice } from './notice';
import { useNoticePlace } from './noticePlace';
import { warmUpLayout } from './warmUp';
import 'ol/ol.css';
import './measure.css';

/**
 * With the code in, on the home screen: takes the fix the map will open on (where location is
 * allowed already), works out the imagery's grid, lays the screen out once unseen, and makes its
 * map; a phone without an Urdu voice keeps the app's own for offline use. Returns how to stop at
 * once.
 */
export function warmUp(): () => void {
  warmUpLocation();
  imageryGrid();
  const stopKeeping = keepClipsForOffline();
  const state = createMeasureState(new OlCamera());
  // Then the map, on no page yet: nothing is drawn and no imagery is asked for until it opens.
  const prepareMap = () =>
    void loadMapEngine().then(
      (engine) => engine.prepareMap(),
      () => {},
    );
  const stop = warmUpLayout(<OpeningLook state={state} />, prepareMap, () => state._dispose());
  return () => {
    stopKeeping();
    stop();
  };
}

/**
 * Asks for the imagery of the view a new measuring screen will open on, where that is known (a
 * fix taken from the home screen), with the press that opens it.
 */
export function prefetchOpening(): void {
  const start = recentStartFix();
  if (start) prefetchView(toMapCoordinate(start), ME_ZOOM, innerWidth, innerHeight);
}

/** Name of the icon-only back button, for screen readers. */
export const BACK_LABEL = 'پیمائش بند کریں';
export const NO_IMAGERY = 'سیٹلائٹ تصویر کے لیے انٹرنیٹ درکار ہے';

interface Session {
  camera: OlCamera;
  state: _MeasureScreenState;
  store: MeasureStore;
  /** The copy a reload took back is older than the last change the screen showed. */
  stale: boolean;
}

/** The measurement on a measuring screen as it was left, which home may put back. */
export type LeftMeasure = SavedMeasure;

/** Asks the open screen whether a back gesture should be held; true means it was held. */
export type BackGuard = MutableRef<(() => boolean) | null>;

/**
 * The measuring screen: the satellite map with the measurement, the top row and the area panel,
 * drawn afresh from the state after every change but a drag's frames, which only the map and the
 * area's figures draw. While it is open the measurement is kept for the tab; `restore` takes back
 * what was kept (after a reload), and leaving forgets it, telling `onLeft` what was left where
 * there were corners. `reopen` opens with a measurement left before.
 */
export function MeasureScreen(props: {
  onBack: () => void;
  restore?: boolean;
  reopen?: LeftMeasure | null;
  onLeft?: (left: LeftMeasure) => void;
  backGuard?: BackGuard;
}) {
  const [{ camera, state, store, stale }] = useState<Session>(() => {
    const camera = new OlCamera();
    const state = createMeasureState(camera);
    const store = new MeasureStore();
    const saved = props.restore ? store.load() : props.reopen && { ...props.reopen, stale: false };
    const start = saved ? null : recentStartFix();
    if (!props.restore) store.begin();
    if (saved) {
      state._restore(saved.points, saved.me, saved.history ?? undefined);
      // Where a reload drew the corners already, the map opens on them as they are drawn.
      const drawn = props.restore ? keptFieldView(saved.points.length) : null;
      if (drawn) {
        camera.moveTo(drawn.center, drawn.zoom);
        // Its imagery asked for now, not once the map's engine is in.
        prefetchView(toMapCoordinate(drawn.center), drawn.zoom, drawn.width, drawn.height);
      } else camera.fit(saved.points);
    } else if (start) {
      // Where the user is is known already: the map opens there, with no search to wait for.
      state._report({ me: start, status: '' });
      camera.moveTo(start, ME_ZOOM);
    }
    // Kept right after this task, which has the screen to draw.
    store.saveSoon(state._points, state._me, state.history);
    return { camera, state, store, stale: saved?.stale ?? false };
  });
  const [, setVersion] = useState(state.version);
  const [imageryMissing, setImageryMissing] = useState(false);
  const notices = useNotice();
  const { notice, dismiss } = notices;
  const [messages] = useState(() => measureNotices(state, notices.show, notices.dismiss));

  useEffect(() => {
    let seen = { picked: state.picked, n: state.n, corners: state.cornerChanges };
    let frame = 0;
    let later: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = state.subscribe(() => {
      // A frame of a drag moves the picked corner alone: the map and the area's figures draw
      // themselves, and nothing else on the screen is drawn again.
      const dragFrame =
        state.dragging &&
        state.picked === seen.picked &&
        state.n === seen.n &&
        state.cornerChanges !== seen.corners;
      // A corner picked up is drawn so on the map at once, and its notice after that frame.
      const picked =
        state.picked !== null &&
        state.picked !== seen.picked &&
        state.n === seen.n &&
        state.cornerChanges === seen.corners;
      seen = { picked: state.picked, n: state.n, corners: state.cornerChanges };
      // A corner under a finger is kept once it is put down.
      if (!state.dragging) store.saveSoon(state._points, state._me, state.history);
      const show = () => {
        messages.changed();
        if (!dragFrame) setVersion(state.version);
      };
      if (!picked) show();
      else
        frame = requestAnimationFrame(() => {
          later = setTimeout(show, 0);
        });
    });
    // A change while the page unloads is written at once: no task will come for it.
    const hidden = () => store.hidden(true);
    const shown = () => store.hidden(false);
    addEventListener('pagehide', hidden);
    addEventListener('pageshow', shown);
    if (stale) messages.notKept();
    // Said at once where the storage refuses, and where a reload found nothing it should have.
    if (store.refusing || store.lost) messages.notSaving();
    store.onRefused = messages.notSaving;
    // The start-up flows in a task of their own: this one has the map to make.
    const attach = setTimeout(() => state._attach(), 0);
    const unfollow = _followPermission(state);
    const { onLeft } = props;
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
      clearTimeout(attach);
      unfollow();
      removeEventListener('pagehide', hidden);
      removeEventListener('pageshow', shown);
      if (state.n > 0)
        onLeft?.({
          points: state._points.slice(),
          me: state._me,
          history: state.history.changes(),
        });
      unsubscribe();
      state._dispose();
      store.forget();
    };
  }, [state, store, messages, stale]);

  // The screen stays on while measuring: a walk round a field is long.
  useEffect(() => holdScreenOn(), []);

  useEffect(() => {
    if (!props.backGuard) return;
    const guard = props.backGuard;
    guard.current = messages.holdBack;
    return () => {
      guard.current = null;
    };
  }, [props.backGuard, messages]);

  // A notice finds a place that hides no corner; the imagery chip moves the map off any corner it
  // would cover, once it is laid out.
  const screen = useRef<HTMLDivElement>(null);
  useNoticePlace(screen, camera, notice, state);
  useEffect(() => {
    if (imageryMissing) camera.keepClear();
  }, [camera, imageryMissing]);

  const [turned, setTurned] = useState(false);
  useEffect(() => {
    camera.onTurned = setTurned;
  }, [camera]);

  // The offer to put cleared corners back ends with the next corner.
  useEffect(() => {
    if (notice?.topic === 'cleared' && !state.canUndoClear) dismiss('cleared');
  });

  return (
    <MeasureLook
      screen={screen}
      map={
        <MapPane
          state={state}
          camera={camera}
          onImagery={setImageryMissing}
          onDotTap={messages.dotTapped}
        />
      }
      imageryMissing={imageryMissing}
      onBack={props.onBack}
      panel={{
        state,
        notice,
        onNoticeAction: () => notice && dismiss(notice.id),
        onRecenter: () => _recenter(state),
        onShowField: () => _showField(state),
        turned,
        onNorthUp: () => camera.northUp(),
        onMyLocation: () => void _addMyPoint(state).then(messages.captured),
        onClear: messages.clear,
        onSpeak: messages.speak,
        onShare: messages.share,
      }}
    />
  );
}

/** The screen's parts in their places: the map, the imagery chip, the top row and the panel. */
function MeasureLook(props: {
  screen?: RefObject<HTMLDivElement>;
  map: VNode;
  imageryMissing: boolean;
  onBack: () => void;
  panel: ComponentProps<typeof AreaPanel>;
}) {
  return (
    <div class="measure" dir="rtl" lang="ur" ref={props.screen ?? null}>
      {props.map}
      {props.imageryMissing && <Notice kind="chip" class="imagery-chip" text={NO_IMAGERY} />}
      <TopRow status={props.panel.state._status} onBack={props.onBack} />
      {/* Where the phone draws its own bar over the page: over the map too. */}
      <div class="safe-top" />
      <AreaPanel {...props.panel} />
    </div>
  );
}

/** The back arrow, and the start-up flow's status while it has one. */
function TopRow(props: { status: string; onBack: () => void }) {
  return (
    <div class="top-row">
      <_circleBtn icon="arrow_forward" label={BACK_LABEL} onPress={props.onBack} />
      {props.status !== '' && (
        <div class="status-chip" role="status">
          {props.status}
        </div>
      )}
    </div>
  );
}

const nothing = () => {};

/** The screen as a new measurement opens, without its map: for `warmUp` alone. */
function OpeningLook({ state }: { state: _MeasureScreenState }) {
  return (
    <MeasureLook
      map={<div class="map" />}
      imageryMissing={false}
      onBack={nothing}
      panel={{
        state,
        notice: null,
        onNoticeAction: nothing,
        onRecenter: nothing,
        onShowField: nothing,
        turned: false,
        onNorthUp: nothing,
        onMyLocation: nothing,
        onClear: nothing,
        onSpeak: nothing,
        onShare: nothing,
      }}
    />
  );
}
