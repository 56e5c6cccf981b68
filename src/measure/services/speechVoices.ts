/** The language the area is spoken in. */
export const SPEECH_LANGUAGE = 'ur-PK';

/** How long an empty voice list is waited for (engines fill it after `voiceschanged`). */
export const VOICES_WAIT_MS = 2000;

/** How long a voice list, once it holds voices, is given to fill before it is judged. */
export const VOICES_SETTLE_MS = 2000;
/** The latest a page's voice list is judged, from the page's start. */
export const VOICES_JUDGED_BY_MS = 4000;
/** How often the list is looked at, for engines that fill it without a `voiceschanged`. */
const VOICES_LOOK_MS = 250;

/**
 * A voice for exactly `tag`, else one for its language (ur-PK, else any ur). Among several, the
 * engine's default, else a plain one: engines list variants of a voice too ("Urdu+Max2"), in no
 * order.
 */
export function pickVoice(
  voices: readonly SpeechSynthesisVoice[],
  tag: string,
): SpeechSynthesisVoice | null {
  const normal = (lang: string) => lang.replace('_', '-').toLowerCase();
  const wanted = normal(tag);
  const language = wanted.split('-')[0];
  const best = (found: SpeechSynthesisVoice[]) =>
    found.find((v) => v.default) ?? found.find((v) => !v.name.includes('+')) ?? found[0];
  return (
    best(voices.filter((v) => normal(v.lang) === wanted)) ??
    best(voices.filter((v) => normal(v.lang).split('-')[0] === language)) ??
    null
  );
}

/** The part of the speech engine that lists its voices. */
export type VoiceList = Pick<SpeechSynthesis, 'getVoices'> & {
  addEventListener?(type: 'voiceschanged', listener: () => void): void;
  removeEventListener?(type: 'voiceschanged', listener: () => void): void;
};

/**
 * Tells `judged` once whether the engine has a voice for `tag`: at once where one is listed (at a
 * look, or a `voiceschanged`); else `VOICES_SETTLE_MS` after the list first holds voices, or at
 * `VOICES_JUDGED_BY_MS` after the page's start (`sinceStartMs` ago) whatever the list holds. Some
 * engines list no voice at first and fill the list more than a second later. Returns how to stop
 * before it is told.
 */
export function judgeVoices(
  synth: VoiceList | undefined,
  tag: string,
  judged: (voice: SpeechSynthesisVoice | null) => void,
  sinceStartMs = 0,
): () => void {
  let settling: ReturnType<typeof setTimeout> | undefined;
  const listed = (): readonly SpeechSynthesisVoice[] => {
    try {
      return synth?.getVoices() ?? [];
    } catch {
      return [];
    }
  };
  const stop = () => {
    clearTimeout(settling);
    clearTimeout(deadline);
    clearInterval(looking);
    synth?.removeEventListener?.('voiceschanged', look);
  };
  const judge = () => {
    stop();
    judged(pickVoice(listed(), tag));
  };
  function look() {
    const voices = listed();
    if (pickVoice(voices, tag)) judge();
    else if (voices.length > 0 && settling === undefined)
      settling = setTimeout(judge, VOICES_SETTLE_MS);
  }
  const deadline = setTimeout(judge, Math.max(0, VOICES_JUDGED_BY_MS - sinceStartMs));
  const looking = setInterval(look, VOICES_LOOK_MS);
  synth?.addEventListener?.('voiceschanged', look);
  look();
  return stop;
}
