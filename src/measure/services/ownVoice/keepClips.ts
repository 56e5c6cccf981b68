import { pickVoice, SPEECH_LANGUAGE, VOICES_WAIT_MS } from '../speechVoices';
import clipsUrl from './clips.opus?url';

/** The file of the app's own clips, under the name the service worker keeps it by. */
export const CLIPS_URL = clipsUrl;

let kept = false;

/**
 * The service worker keeps the clip file once a request for it passes through the worker: this asks
 * for it once the worker controls the page, the phone is online and the page idle, once a page.
 * Returns how to stop before then.
 */
export function keepClips(): () => void {
  const workers = globalThis.navigator?.serviceWorker;
  let stop = () => {};
  if (kept || !workers || !('requestIdleCallback' in globalThis)) return stop;
  /** Runs `step` when `event` comes, unless the file was asked for meanwhile. */
  const on = (target: EventTarget, event: string, step: () => void) => {
    const next = () => kept || step();
    target.addEventListener(event, next, { once: true });
    stop = () => target.removeEventListener(event, next);
  };
  const idle = () => {
    const id = requestIdleCallback(() => {
      if (kept) return;
      kept = true;
      // Read to its end, nothing more: no decoding and no audio output for it here.
      void fetch(CLIPS_URL)
        .then((response) => response.blob())
        .catch(() => {
          kept = false;
        });
    });
    stop = () => cancelIdleCallback(id);
  };
  const online = () => (navigator.onLine ? idle() : on(globalThis, 'online', online));
  if (workers.controller) online();
  else on(workers, 'controllerchange', online);
  return () => stop();
}

/**
 * On the home screen: a phone whose engine lists no Urdu voice a while after the screen is shown
 * keeps the app's own clips (`keepClips`), so that its first measurement offline speaks. A phone
 * with an Urdu voice fetches nothing. Returns how to stop before the fetch.
 */
export function keepClipsForOffline(): () => void {
  let stop = () => {};
  const timer = setTimeout(() => {
    const voices = globalThis.speechSynthesis?.getVoices() ?? [];
    if (!pickVoice(voices, SPEECH_LANGUAGE)) stop = keepClips();
  }, VOICES_WAIT_MS);
  stop = () => clearTimeout(timer);
  return () => stop();
}
