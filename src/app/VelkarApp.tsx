import type { ComponentType } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { HomeScreen } from './HomeScreen';
import { loadMeasureScreen, type MeasureScreenModule, preloadWhenIdle } from './lazyMeasure';

type Screen = 'home' | 'measure';

interface ScreenHistory {
  screen?: Screen;
}

const screenOf = (state: unknown): Screen =>
  (state as ScreenHistory | null)?.screen === 'measure' ? 'measure' : 'home';

/**
 * The app: the home screen, and the measuring screen pushed over it as a history entry, so that the
 * back arrow and the phone's back gesture both return. A reload starts on the home screen.
 */
export function VelkarApp() {
  const [screen, setScreen] = useState<Screen>('home');
  const [Measure, setMeasure] = useState<ComponentType<{ onBack: () => void }> | null>(null);
  /** Each opening of the measuring screen is a new one, with a new measurement. */
  const [visit, setVisit] = useState(0);
  const committed = useRef<(() => void) | null>(null);

  /** Shows `next`, with the browser's page transition where it has one. */
  const show = useCallback((next: Screen, module?: MeasureScreenModule) => {
    const update = () =>
      new Promise<void>((resolve) => {
        committed.current = resolve;
        if (module) setMeasure(() => module.MeasureScreen);
        if (next === 'measure') setVisit((v) => v + 1);
        setScreen(next);
      });
    const start = document.startViewTransition?.bind(document);
    if (!start || matchMedia('(prefers-reduced-motion: reduce)').matches) {
      void update();
      return;
    }
    const transition = start(update);
    // A transition that is skipped (another navigation came first) is no error.
    transition.ready.catch(() => {});
    transition.finished.catch(() => {});
    transition.updateCallbackDone.catch(() => {});
  }, []);

  useLayoutEffect(() => {
    committed.current?.();
    committed.current = null;
  });

  useEffect(() => {
    if (screenOf(history.state) !== 'home') history.replaceState(null, '');
    const onPop = (event: PopStateEvent) => {
      const next = screenOf(event.state);
      if (next === 'home') {
        show('home');
        return;
      }
      // Forward again onto a measuring screen: it opens afresh.
      void loadMeasureScreen().then((module) => show('measure', module));
    };
    window.addEventListener('popstate', onPop);
    const cancelPreload = preloadWhenIdle();
    return () => {
      window.removeEventListener('popstate', onPop);
      cancelPreload();
    };
  }, [show]);

  const opening = useRef(false);
  const openMeasure = useCallback(() => {
    if (opening.current) return;
    opening.current = true;
    loadMeasureScreen()
      .then((module) => {
        history.pushState({ screen: 'measure' } satisfies ScreenHistory, '');
        show('measure', module);
      })
      .catch(() => {
        // The chunk could not be fetched (offline before it was ever cached): stay home.
      })
      .finally(() => {
        opening.current = false;
      });
  }, [show]);

  const back = useCallback(() => history.back(), []);

  if (screen === 'measure' && Measure) return <Measure key={visit} onBack={back} />;
  return <HomeScreen onMeasure={openMeasure} />;
}
