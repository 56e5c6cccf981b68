import { render, type VNode } from 'preact';

/** The parts laid out one idle moment each: small enough that none holds a slow phone long. */
const PARTS = '.top-row > *, .panel > :not(.button-row), .panel > .button-row > *';

/**
 * Draws `look` (the measuring screen as it opens, without its map) hidden and inert, and lays it
 * out a part per idle moment, then lets it go and runs `then`: the first real opening then finds
 * its styles matched, its Urdu shaped and its code run once, and lays out in about half the time
 * on a slow phone. Returns how to stop at once (the user is opening the screen, or leaving).
 */
export function warmUpLayout(look: VNode, then?: () => void): () => void {
  const holder = document.createElement('div');
  holder.className = 'warm-up';
  holder.setAttribute('aria-hidden', 'true');
  holder.inert = true;
  holder.hidden = true;
  let parts: HTMLElement[] = [];
  let next = 0;
  let pending = 0;
  let done = false;
  let thenDone = false;
  const stop = () => {
    if (done) return;
    done = true;
    cancelIdle(pending);
    render(null, holder);
    holder.remove();
  };
  const step = () => {
    if (done) return;
    if (next === 0 && parts.length === 0) {
      // First the components, into a holder not laid out yet.
      document.body.appendChild(holder);
      render(look, holder);
      parts = [...holder.querySelectorAll<HTMLElement>(PARTS)];
      for (const part of parts) part.style.display = 'none';
      holder.hidden = false;
    } else if (next < parts.length) {
      const part = parts[next++] as HTMLElement;
      part.style.display = '';
      part.getBoundingClientRect();
    } else if (then && !thenDone) {
      // Then what else there is to do ahead, in a moment of its own.
      thenDone = true;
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
