import { NO_AREA } from '../core/areaText';
import type { _MeasureScreenState } from '../core/measureState';
import { NoVoiceError } from '../core/platform';

export const SPEECH_LANGUAGE = 'ur-PK';
export const SPEECH_RATE = 0.45;
export const SPEECH_PITCH = 1.0;
/** The word for area and one space, spoken before the area text. */
export const AREA_WORD = 'رقبہ ';

/** Sets the engine up for Urdu; a failing step skips the rest, silently. */
export async function _initVoice(state: _MeasureScreenState): Promise<void> {
  const tts = state._tts;
  try {
    await tts.setLanguage(SPEECH_LANGUAGE);
    await tts.setSpeechRate(SPEECH_RATE);
    await tts.setPitch(SPEECH_PITCH);
  } catch {
    // No voice is no error: the area is still on the screen.
  }
}

/** How an announcement ended: spoken (queued), nothing to say, no Urdu voice, or an engine fault. */
export type SpeakResult = 'spoken' | 'nothing' | 'noVoice' | 'failed';

/**
 * Speaks the area, cutting off any announcement in progress. The language is set again every time,
 * so the area comes out in Urdu even when the set-up failed or has not finished. Nothing is said
 * for no area, or once the screen is closed; where the phone has no Urdu voice, nothing is said
 * and the state learns it. An engine that cannot stop still speaks.
 */
export async function _speakArea(state: _MeasureScreenState): Promise<SpeakResult> {
  const text = state._areaText();
  if (text === NO_AREA) return 'nothing';
  const tts = state._tts;
  try {
    await tts.stop();
  } catch {
    // Nothing to cut off, or an engine that cannot: the announcement goes ahead.
  }
  if (state.disposed) return 'nothing';
  try {
    await tts.setLanguage(SPEECH_LANGUAGE);
    if (state.disposed) return 'nothing';
    await tts.speak(AREA_WORD + text, { audioFocus: false });
    return 'spoken';
  } catch (error) {
    if (!(error instanceof NoVoiceError)) return 'failed';
    state._report({ noVoice: true });
    return 'noVoice';
  }
}
