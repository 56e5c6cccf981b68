import { judgeVoices, SPEECH_LANGUAGE } from '../speechVoices';
import clipsUrl from './clips.opus?url';

/** The file of the app's own clips, under the name the service worker keeps it by. */
export const CLIPS_URL = clipsUrl;

/**
 * The service worker keeps the clip file once a request for it passes through the worker: this asks
 * for it once the worker controls the page, the phone is online and the page idle. The file is read
 * to its end, nothing more: no decoding and no audio output for it here.
 */
export function keepClips(): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  const online = () => {
    if (!navigator.onLine) return addEventListener('online', online, { once: true });
    (globalThis.requestIdleCallback ?? setTimeout)(() => {
      void fetch(CLIPS_URL)
        .then((response) => response.blob())
        .catch(() => {});
    });
  };
  if (workers.controller) online();
  else workers.addEventListener('controllerchange', online, { once: true });
}

/**
 * On the home screen, shown as the page loaded: a phone whose engine lists no Urdu voice once its
 * list is judged (`judgeVoices`) keeps the app's own clips (`keepClips`), so that its first
 * measurement offline speaks. A phone with an Urdu voice fetches nothing. Returns how to stop
 * before the voice list is judged.
 */
export function keepClipsForOffline(): () => void {
  return judgeVoices(
    globalThis.speechSynthesis,
    SPEECH_LANGUAGE,
    (voice) => {
      if (!voice) keepClips();
    },
    performance.now(),
  );
}
