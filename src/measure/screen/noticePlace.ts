import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { _MeasureScreenState } from '../core/measureState';
import type { Box } from '../map/clearArea';
import { DOT_PX } from '../map/fieldFit';
import type { OlCamera } from '../map/olCamera';
import type { ShownNotice } from './noticeQueue';

/** The least room kept between a notice and a corner's dot, or what stands above the map. */
const GAP_PX = 8;

/**
 * How far down (up where negative) a notice laid out at `box` goes so that it meets no corner's dot
 * (of radius `r`, at `dots`) and stays below `ceiling`: where it is, or where it was moved before
 * (`kept`), or right below the ceiling, out of the way of the taps, or else just past one of the
 * dots, as near its own place as can be; null where no place between the ceiling and its own is
 * clear.
 */
export function noticeShift(
  box: Box,
  ceiling: number,
  dots: readonly (readonly [number, number])[],
  r: number,
  kept = 0,
): number | null {
  const across = dots.filter(([x]) => x + r > box.left && x - r < box.right);
  const highest = Math.min(0, ceiling - box.top);
  const clear = (dy: number) =>
    dy <= 0 &&
    dy >= highest &&
    across.every(([, y]) => y + r + GAP_PX <= box.top + dy || y - r - GAP_PX >= box.bottom + dy);
  const past = across
    .flatMap(([, y]) => [y - r - GAP_PX - box.bottom, y + r + GAP_PX - box.top])
    .sort((a, b) => b - a);
  return [kept, 0, highest, ...past].find(clear) ?? null;
}

/** Over the top of the map: the top row's button and chip, the phone's bar, the imagery chip. */
const ABOVE = '.top-row > *, .safe-top, .imagery-chip';

/**
 * Lays the screen's notice where it hides no corner, nor the own position, without moving the map:
 * above the panel where that is clear, else at the top of the map, else between the corners as near
 * its own place as it can be. Only where no
 * place is clear does the map move off the corners. Done as the notice comes, and again as the
 * corners change under it.
 */
export function useNoticePlace(
  screen: RefObject<HTMLElement>,
  camera: OlCamera,
  notice: ShownNotice | null,
  state: _MeasureScreenState,
): void {
  const kept = useRef({ id: -1, dy: 0 });
  useLayoutEffect(() => {
    const element = screen.current?.querySelector<HTMLElement>('.panel-notice');
    const map = screen.current?.querySelector('.map');
    if (!notice || !element || !map) return;
    element.style.transform = '';
    const { left, top } = map.getBoundingClientRect();
    const b = element.getBoundingClientRect();
    const box = {
      left: b.left - left,
      top: b.top - top,
      right: b.right - left,
      bottom: b.bottom - top,
    };
    let ceiling = GAP_PX;
    for (const above of screen.current?.querySelectorAll(ABOVE) ?? []) {
      const a = above.getBoundingClientRect();
      if (a.bottom > a.top) ceiling = Math.max(ceiling, a.bottom - top + GAP_PX);
    }
    const was = kept.current.id === notice.id ? kept.current.dy : 0;
    const dots = camera.pixelsOf(state._me ? [...state._points, state._me] : state._points);
    const dy = noticeShift(box, ceiling, dots, DOT_PX, was);
    kept.current = { id: notice.id, dy: dy ?? 0 };
    if (dy) element.style.transform = `translateY(${dy}px)`;
    else if (dy === null) camera.keepClear();
  }, [screen, camera, notice, state, state.version]);
}
