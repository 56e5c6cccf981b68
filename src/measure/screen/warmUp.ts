import { render, type VNode } from 'preact';

/** The parts laid out one idle moment each: small enough that none holds a slow phone long. */
const PARTS = '.top-row > *, .panel > :not(.button-row), .panel > .button-row > *';
/** Marks the unseen copy: nothing in it is the screen the user sees. */
const WARM_UP_ATTRIBUTE = 'data-warm-up';

/**
 * Draws `look` (the measuring screen as it opens, without its map) hidden and inert, and lays it
 * out a part per idle moment, then lets it go and runs `then`: the first real opening then finds
 * its styles matched, its Urdu shaped and its code run once, and lays out in about half the time
 * on a slow phone. `dispose` runs once the copy is gone, however it ends. Returns how to stop at
 * once (the user is opening the screen, or leaving).
 */
export function warmUpLayout(look: VNode, then?: () => void, dispose?: () => void): () => void {
  const holder = document.createElement('div');
  holder.setAttribute(WARM_UP_ATTRIBUTE, '');
  holder.setAttribute('aria-hidden', 'true');
  holder.inert = true;
  holder.hidden = true;
  let stage: 'waiting' | 'laying out' | 'then' | 'done' = 'waiting';
  let parts: HTMLElement[] = [];
  let pending = 0;
  const stop = () => {
    if (stage === 'done') return;
    stage = 'done';
    cancelIdle(pending);
    render(null, holder);
    holder.remove();
    dispose?.();
  };
  const step = () => {
    const part = stage === 'laying out' ? parts.pop() : undefined;
    if (stage === 'waiting') {
      // First the components, into a holder not laid out yet.
      stage = 'laying out';
      document.body.appendChild(holder);
      render(look, holder);
      parts = [...holder.querySelectorAll<HTMLElement>(PARTS)].reverse();
      for (const part of parts) part.style.display = 'none';
      holder.hidden = false;
    } else if (part) {
      part.style.display = '';
      part.getBoundingClientRect();
    } else if (stage === 'laying out' && then) {
      // Then what else there is to do ahead, in a moment of its own.
      stage = 'then';
      then();
    } else {
      stop();
      return;
    }
    pending = whenIdle(step);
  };
  pending = whenIdle(step);
  return stop;
}

const whenIdle = (then: () => void): number =>
  'requestIdleCallback' in window
    ? requestIdleCallback(then, { timeout: 2000 })
    : (setTimeout(then, 50) as unknown as number);

const cancelIdle = (id: number): void =>
  'cancelIdleCallback' in window ? cancelIdleCallback(id) : clearTimeout(id);
