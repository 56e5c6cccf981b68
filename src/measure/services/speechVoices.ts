/** The language the area is spoken in. */
export const SPEECH_LANGUAGE = 'ur-PK';

/** How long an empty voice list is waited for (engines fill it after `voiceschanged`). */
export const VOICES_WAIT_MS = 2000;

/** A voice for exactly `tag`, else one for its language (ur-PK, else any ur). */
export function pickVoice(
  voices: readonly SpeechSynthesisVoice[],
  tag: string,
): SpeechSynthesisVoice | null {
  const normal = (lang: string) => lang.replace('_', '-').toLowerCase();
  const wanted = normal(tag);
  const language = wanted.split('-')[0];
  return (
    voices.find((v) => normal(v.lang) === wanted) ??
    voices.find((v) => normal(v.lang).split('-')[0] === language) ??
    null
  );
}
