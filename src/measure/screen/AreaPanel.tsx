import { Fragment } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { UNIT_GAP } from '../core/areaText';
import { areaSigmaLarge, areaSigmaText } from '../core/areaUncertainty';
import { captureProgressText } from '../core/capture';
import { cornerCountText } from '../core/cornerCount';
import type { _MeasureScreenState } from '../core/measureState';
import { TILE_ATTRIBUTION } from '../map/tileSource';
import { _circleBtn, _outlineBtn, FilledBtn } from './controls';
import { fitsByLines } from './fitLines';
import { Icon, type IconName } from './icons';
import { NumberText } from './NumberText';
import { Notice, type NoticeContent } from './notice';
import { useFigure } from './useFigure';

const CAPTION = 'رقبہ';
export const LISTEN = 'سنیں';
const SEND = 'بھیجیں';
export const MY_LOCATION = 'میرا مقام';
export const UNDO = 'واپس';
export const CLEAR = 'صاف';
const HINT = 'نقشے پر کونے لگائیں، یا کھیت کے گرد چل کر ہر کونے پر «میرا مقام» دبائیں';
const CROSSING_HINT = 'کونے ترتیب سے لگائیں — لکیریں ایک دوسرے کو کاٹ رہی ہیں';
const RECENTER_LABEL = 'میرے مقام پر جائیں';
export const SHOW_FIELD = 'پورا کھیت دکھائیں';
export const NORTH_UP = 'شمال اوپر';

/**
 * The area panel at the bottom, with what stands just above it: the re-centre button, from the
 * first corner on the whole-field button above it (it comes with the first corner, so that no later
 * tap brings it over the map), above that the north-up button while the map is turned, the imagery
 * credit and the screen's notice.
 */
export function AreaPanel(props: {
  state: _MeasureScreenState;
  notice: NoticeContent | null;
  onNoticeAction: () => void;
  onRecenter: () => void;
  onShowField: () => void;
  /** Whether the map is turned off north. */
  turned: boolean;
  onNorthUp: () => void;
  onMyLocation: () => void;
  onClear: () => void;
  onSpeak: () => void;
  onShare: () => void;
}) {
  const { state, notice } = props;
  const n = state.n;
  // Worked out after the frame that shows a change, so that a new corner is not held up by it.
  const [crossing, setCrossing] = useState(false);
  useEffect(() => setCrossing(state._edgesCross()), [state, state.version]);
  return (
    <section class="panel">
      <_circleBtn
        icon="my_location"
        label={RECENTER_LABEL}
        class="recenter"
        onPress={props.onRecenter}
      />
      {n > 0 && (
        <_circleBtn
          icon="fit_screen"
          label={SHOW_FIELD}
          class="show-field"
          onPress={props.onShowField}
        />
      )}
      {props.turned && (
        <_circleBtn icon="explore" label={NORTH_UP} class="north-up" onPress={props.onNorthUp} />
      )}
      <div class="attribution" dir="ltr" lang="en">
        {TILE_ATTRIBUTION}
      </div>
      {/* Its own room, sized apart from what it holds: a notice coming lays out nothing else. */}
      <div class="notice-room">
        {notice && (
          <Notice
            class="panel-notice"
            text={notice.text}
            alert={notice.alert}
            action={notice.action}
            secondAction={notice.secondAction}
            onAction={props.onNoticeAction}
          />
        )}
      </div>
      <div class="caption">{CAPTION}</div>
      <div class="area-figure">
        <div class="area-row">
          <AreaText state={state} />
          {n > 2 && <AreaBtn icon="volume_up_rounded" label={LISTEN} onPress={props.onSpeak} />}
          {n > 2 && <AreaBtn icon="share" label={SEND} onPress={props.onShare} />}
        </div>
        <AreaSigma state={state} />
      </div>
      <div class="corner-count">{cornerCountText(n)}</div>
      <div class="button-row">
        <FilledBtn
          icon="add_location_alt"
          iconSize={20}
          class="my-location-btn"
          busy={state.pendingCaptures}
          progress={captureProgressText(state.captureBest, state.captureLooking)}
          onPress={props.onMyLocation}
        >
          {MY_LOCATION}
        </FilledBtn>
        <_outlineBtn
          icon="undo"
          label={UNDO}
          onPress={state.canUndo ? () => state._undo() : null}
        />
        <_outlineBtn icon="delete_outline" label={CLEAR} onPress={n > 0 ? props.onClear : null} />
      </div>
      {/* Both hints take the same room, that of the longer, so that the panel stays as tall. */}
      <div class="hints">
        <p class="hint" hidden={crossing}>
          {HINT}
        </p>
        <p class="hint hint-warning" hidden={!crossing}>
          {CROSSING_HINT}
        </p>
      </div>
    </section>
  );
}

/** The area's largest size, and the least any text may be. */
const AREA_PX = 28;
const FLOOR_PX = 12;

/**
 * The area in a box of fixed height: each count stays with its unit, a line may break only
 * between units, and the text is made smaller, never below the floor, only as far as it must.
 */
function AreaText({ state }: { state: _MeasureScreenState }) {
  const text = useFigure(state, () => state._areaText());
  const box = useRef<HTMLOutputElement>(null);
  const size = useRef(AREA_PX);
  /** How long the text was that the size was last fitted to. */
  const fittedLength = useRef(0);
  const fitted = useRef(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const fits = (px: number) => {
      el.style.fontSize = `${px}px`;
      return fitsByLines(el, el.children);
    };
    const fitSize = (mayGrow: boolean) => {
      // The largest size that fits: a new area's text is mostly as long as the last one's, so the
      // last size is tried first, and each layout asked for costs a slow phone a few milliseconds.
      // A text no shorter than the last one cannot take a larger size (a dragged corner changes
      // the area in every frame): then one layout says whether the last size still fits.
      const last = size.current;
      let [low, high] = [FLOOR_PX, AREA_PX];
      if (fits(last)) {
        if (last === AREA_PX || !mayGrow) return;
        if (!fits(last + 1)) {
          fits(last);
          return;
        }
        low = last + 1;
      } else {
        high = last - 1;
      }
      // Then by halving the range; the floor where nothing larger does.
      while (low < high) {
        const mid = Math.ceil((low + high) / 2);
        if (fits(mid)) low = mid;
        else high = mid - 1;
      }
      fits(low);
      size.current = low;
    };
    const shorter = text.length < fittedLength.current;
    fittedLength.current = text.length;
    // The first fit waits for the frame: the screen's first layout is then the frame's own, not a
    // part of the task that draws the screen.
    let first = 0;
    if (fitted.current) fitSize(shorter);
    else first = requestAnimationFrame(() => fitSize(true));
    fitted.current = true;
    const shrink = () => fitSize(true);
    // Again once the app's font is in, and when the screen turns.
    const fonts = document.fonts;
    fonts?.addEventListener('loadingdone', shrink);
    addEventListener('resize', shrink);
    return () => {
      cancelAnimationFrame(first);
      fonts?.removeEventListener('loadingdone', shrink);
      removeEventListener('resize', shrink);
    };
  }, [text]);
  const pieces = text.split(UNIT_GAP);
  return (
    <output class="area-text" aria-live="polite" ref={box}>
      {pieces.map((piece, i) => (
        <Fragment key={i}>
          {i > 0 && UNIT_GAP}
          <span class="area-piece">{piece}</span>
        </Fragment>
      ))}
    </output>
  );
}

/**
 * The area's ± under it, from three corners on, in the small line the area's room keeps below it.
 * A warning where the error is more than a tenth of the area.
 */
function AreaSigma({ state }: { state: _MeasureScreenState }) {
  const sigma = useFigure(state, () => (state.n > 2 ? state._areaSigmaM2() : Number.NaN));
  const area = useFigure(state, () => state._areaM2());
  const large = areaSigmaLarge(sigma, area);
  return (
    <div class={large ? 'area-sigma area-sigma-warning' : 'area-sigma'}>
      <NumberText text={areaSigmaText(sigma)} />
    </div>
  );
}

/** A mint round button beside the area: listen, send. */
function AreaBtn(props: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      class="speaker-btn"
      title={props.label}
      aria-label={props.label}
      onClick={props.onPress}
    >
      <Icon name={props.icon} size={24} />
    </button>
  );
}
