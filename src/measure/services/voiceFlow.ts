import { AREA_WORD, NO_AREA } from '../core/areaText';
import { announcementClipKeys } from '../core/clipKeys';
import type { _MeasureScreenState, SpeakResult, Unheard } from '../core/measureState';
import { BadClipsError } from '../core/platform';
import { SPEECH_LANGUAGE } from './speechVoices';

export const SPEECH_RATE = 0.45;
export const SPEECH_PITCH = 1.0;

/**
 * Sets the phone's engine up for Urdu; a failing step skips the rest, silently. An engine that
 * cannot take Urdu (no Urdu voice among those it knows, or no engine at all) leaves the area to
 * the app's own voice, whose clips are fetched at once, ahead of the third corner.
 */
export async function _initVoice(state: _MeasureScreenState): Promise<void> {
  const tts = state._tts;
  // An utterance that fails once queued is said again by the app's voice, unless the corners it
  // spoke of have changed since.
  tts.onFailure((text) => {
    if (state.disposed) return;
    chooseOwnVoice(state);
    const last = queued.get(state);
    if (last?.text === text && last.asked === state.cornerChanges)
      void speakOwn(state, text, last.asked);
  });
  try {
    await tts.setLanguage(SPEECH_LANGUAGE);
  } catch {
    chooseOwnVoice(state);
    return;
  }
  try {
    await tts.setSpeechRate(SPEECH_RATE);
    await tts.setPitch(SPEECH_PITCH);
  } catch {
    // The engine speaks Urdu at its own rate: still better than the app's clips.
  }
}

/** The last announcement handed to the phone's engine, and the corners it spoke of. */
const queued = new WeakMap<_MeasureScreenState, { text: string; asked: number }>();

/**
 * Speaks the area, cutting off any announcement in progress; the state starts it (`_speakArea`),
 * so that the next change of the corners stops it. The phone's engine speaks it where
 * it can: the language is set again every time, so the area comes out in Urdu even when the
 * set-up failed or has not finished. Where the engine cannot (no Urdu voice, no engine, a failing
 * `speak`), the app's own voice says the same words. Nothing is said for no area, once the
 * screen is closed, or once the corners have changed since it was asked for (their change stops
 * what is speaking; this drops what has not started yet); where neither voice can speak, the state
 * learns why.
 */
export async function _speakArea(state: _MeasureScreenState): Promise<SpeakResult> {
  const text = state._areaText();
  if (text === NO_AREA) return 'nothing';
  const announcement = AREA_WORD + text;
  const asked = state.cornerChanges;
  const tts = state._tts;
  state._ownVoice.stop();
  try {
    await tts.stop();
  } catch {
    // Nothing to cut off, or an engine that cannot: the announcement goes ahead.
  }
  if (stale(state, asked)) return 'nothing';
  if (!state.usesOwnVoice) {
    try {
      await tts.setLanguage(SPEECH_LANGUAGE);
      if (stale(state, asked)) return 'nothing';
      queued.set(state, { text: announcement, asked });
      await tts.speak(announcement, { audioFocus: false });
      return 'spoken';
    } catch {
      chooseOwnVoice(state);
    }
  }
  return speakOwn(state, announcement, asked);
}

/** Whether an announcement asked for at `asked` speaks of corners no longer on the screen. */
function stale(state: _MeasureScreenState, asked: number): boolean {
  return state.disposed || state.cornerChanges !== asked;
}

/** From now on the app's own voice speaks on this screen; its clips start loading. */
function chooseOwnVoice(state: _MeasureScreenState): void {
  if (!state.usesOwnVoice) state._report({ ownVoice: true });
  void state._ownVoice.load();
}

async function speakOwn(
  state: _MeasureScreenState,
  announcement: string,
  asked: number,
): Promise<SpeakResult> {
  const keys = announcementClipKeys(announcement);
  const voice = state._ownVoice;
  const loaded = keys === null ? 'broken' : await voice.load();
  if (stale(state, asked)) return 'nothing';
  let unheard: Unheard = loaded === 'offline' || loaded === 'badFile' ? loaded : 'noVoice';
  if (keys && loaded === 'ready') {
    try {
      await voice.play(keys);
      return 'spoken';
    } catch (error) {
      // As good as clips that never came: a file cut short, an audio output that never opens.
      if (stale(state, asked)) return 'nothing';
      if (error instanceof BadClipsError) unheard = 'badFile';
    }
  }
  state._report({ unheard });
  return unheard;
}
