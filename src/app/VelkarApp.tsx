import type { ComponentType } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { dropKeptField, paintKeptField } from '../measure/screen/keptField';
import type { BackGuard, LeftMeasure } from '../measure/screen/MeasureScreen';
import { Notice, useNotice } from '../measure/screen/notice';
import { HomeScreen } from './HomeScreen';
import { keepStorage } from './keepStorage';
import { loadMeasureScreen, type MeasureScreenModule, preloadWhenIdle } from './lazyMeasure';

type Screen = 'home' | 'measure';

interface ScreenHistory {
  screen?: Screen;
}

type MeasureComponent = ComponentType<{
  onBack: () => void;
  restore?: boolean;
  reopen?: LeftMeasure | null;
  onLeft?: (left: LeftMeasure) => void;
  backGuard?: BackGuard;
}>;

const screenOf = (state: unknown): Screen =>
  (state as ScreenHistory | null)?.screen === 'measure' ? 'measure' : 'home';

const MEASURE_UNAVAILABLE = 'پیمائش کا صفحہ نہیں کھل سکا — انٹرنیٹ سے جڑ کر دوبارہ کوشش کریں';
export const CLEARED = 'کونے صاف ہو گئے';
export const PUT_BACK = 'کونے بحال کریں';
/** How long home offers to put back the corners of a measuring screen just left. */
const PUT_BACK_MS = 6000;
/** A page transition waits for the new screen at most this long before it goes on regardless. */
const COMMIT_WAIT_MS = 1000;

/**
 * The app: the home screen, and the measuring screen pushed over it as a history entry, so that the
 * back arrow and the phone's back gesture both return. A reload on the measuring screen comes back
 * to it, with the measurement it kept; a back gesture there may be held by the screen.
 */
export function VelkarApp() {
  const [screen, setScreen] = useState<Screen>('home');
  /**
   * A reload or a restored tab on the measuring screen draws nothing until that screen can be
   * drawn, never a frame of the home screen before it; its code is asked for at once.
   */
  const [reopening, setReopening] = useState(() => {
    const reopen = screenOf(history.state) === 'measure';
    if (reopen) {
      void loadMeasureScreen().catch(() => {});
      // Its kept corners in the first frame, while the screen's code comes: drawn as the frame
      // begins, in a task apart from this one, which has the app's code to run.
      requestAnimationFrame(() => paintKeptField());
    }
    return reopen;
  });
  const [Measure, setMeasure] = useState<MeasureComponent | null>(null);
  /** Each opening of the measuring screen is a new one, with a new measurement. */
  const [visit, setVisit] = useState(0);
  const [restore, setRestore] = useState(false);
  /** The measurement a new measuring screen opens with: one just left, put back. */
  const [reopen, setReopen] = useState<LeftMeasure | null>(null);
  const shown = useRef<Screen>('home');
  const committed = useRef<(() => void) | null>(null);
  const backGuard: BackGuard = useRef(null);
  /** The back arrow's own back, which no guard holds. */
  const leaving = useRef(false);
  const notices = useNotice();
  const { show: notify, dismiss } = notices;
  /** Stops the measuring screen's unseen warm-up on the home screen, if it still runs. */
  const stopWarmUp = useRef<() => void>(() => {});

  /** Shows `next`, with the browser's page transition where it has one; nothing if it is shown. */
  const show = useCallback(
    (
      next: Screen,
      module?: MeasureScreenModule,
      restoring = false,
      left: LeftMeasure | null = null,
    ) => {
      if (next === shown.current) return;
      shown.current = next;
      stopWarmUp.current();
      const update = () =>
        new Promise<void>((resolve) => {
          committed.current = resolve;
          setTimeout(resolve, COMMIT_WAIT_MS);
          if (module) setMeasure(() => module.MeasureScreen);
          if (next === 'measure') {
            setVisit((v) => v + 1);
            setRestore(restoring);
            setReopen(left);
          }
          setScreen(next);
        });
      // Into the map, a transition would first capture the home screen and then hold the map's first
      // frames; it only runs on the way back home.
      const start = next === 'home' ? document.startViewTransition?.bind(document) : undefined;
      if (!start || matchMedia('(prefers-reduced-motion: reduce)').matches) {
        void update();
        return;
      }
      const transition = start(update);
      // A transition that is skipped (another navigation came first) is no error.
      transition.ready.catch(() => {});
      transition.finished.catch(() => {});
      transition.updateCallbackDone.catch(() => {});
    },
    [],
  );

  useLayoutEffect(() => {
    committed.current?.();
    committed.current = null;
  });

  /** Loads the measuring screen's code; where it cannot be had, home says so. */
  const withMeasure = useCallback(
    (then: (module: MeasureScreenModule) => void, otherwise: () => void) => {
      loadMeasureScreen().then(then, () => {
        otherwise();
        notify({ text: MEASURE_UNAVAILABLE, rank: 'failure', alert: true, ms: 6000 });
      });
    },
    [notify],
  );

  useEffect(() => {
    if (screenOf(history.state) === 'measure') {
      // A reload or a restored tab: back onto the measuring screen, with what it kept.
      withMeasure(
        (module) => {
          show('measure', module, true);
          setReopening(false);
        },
        () => {
          history.replaceState(null, '');
          dropKeptField();
          setReopening(false);
        },
      );
    }
    const onPop = (event: PopStateEvent) => {
      const next = screenOf(event.state);
      if (next === 'home') {
        const arrow = leaving.current;
        leaving.current = false;
        if (shown.current === 'measure' && !arrow && backGuard.current?.()) {
          // Held: step forward onto the measuring screen's entry again.
          history.forward();
          return;
        }
        show('home');
        return;
      }
      if (shown.current === 'measure') return;
      // Forward again onto a measuring screen: it opens afresh.
      withMeasure(
        (module) => show('measure', module),
        () => history.back(),
      );
    };
    window.addEventListener('popstate', onPop);
    // With the code in, the home screen readies the measuring screen's opening (see `warmUp`).
    const cancelPreload = preloadWhenIdle((module) => {
      if (shown.current === 'home') stopWarmUp.current = module.warmUp();
    });
    return () => {
      window.removeEventListener('popstate', onPop);
      cancelPreload();
      stopWarmUp.current();
    };
  }, [show, withMeasure]);

  const opening = useRef(false);
  /** Opens a new measuring screen: empty, or with the measurement `left` put back. */
  const openMeasure = useCallback(
    (left: LeftMeasure | null = null) => {
      if (opening.current) return;
      opening.current = true;
      stopWarmUp.current();
      dismiss();
      withMeasure(
        (module) => {
          // With the press: the imagery is asked for and the history entry made. The screen is
          // drawn in the next frame, laid out and painted with it, and its map in a later one.
          module.prefetchOpening();
          history.pushState({ screen: 'measure' } satisfies ScreenHistory, '');
          requestAnimationFrame(() => {
            opening.current = false;
            // Unless a back came first.
            if (screenOf(history.state) === 'measure') show('measure', module, false, left);
            setTimeout(() => void keepStorage(), 0);
          });
        },
        () => {
          opening.current = false;
        },
      );
    },
    [show, withMeasure, dismiss],
  );

  /** Left with corners: home offers them back for a while. */
  const left = useCallback(
    (measure: LeftMeasure) =>
      notify({
        text: CLEARED,
        rank: 'data',
        ms: PUT_BACK_MS,
        action: { label: PUT_BACK, run: () => openMeasure(measure) },
      }),
    [notify, openMeasure],
  );

  const back = useCallback(() => {
    leaving.current = true;
    history.back();
  }, []);

  if (screen === 'measure' && Measure)
    return (
      <Measure
        key={visit}
        onBack={back}
        restore={restore}
        reopen={reopen}
        onLeft={left}
        backGuard={backGuard}
      />
    );
  if (reopening) return null;
  const { notice } = notices;
  return (
    <>
      <HomeScreen onMeasure={() => openMeasure()} />
      {notice && (
        <Notice
          class="home-notice"
          text={notice.text}
          alert={notice.alert}
          action={notice.action}
          onAction={() => dismiss()}
        />
      )}
    </>
  );
}
