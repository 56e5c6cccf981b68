import { NoVoiceError, type SpeechEngine } from '../core/platform';
import { pickVoice, VOICES_WAIT_MS } from './speechVoices';

type Synth = Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices'> & {
  addEventListener?(type: 'voiceschanged', listener: () => void): void;
  removeEventListener?(type: 'voiceschanged', listener: () => void): void;
};

type UtteranceConstructor = new (text: string) => SpeechSynthesisUtterance;

/**
 * The phone's text-to-speech engine over the Web Speech API. Language, rate and pitch are kept
 * here and set on every utterance. Where the voice list is known and holds no voice for the
 * language, setting the language fails: no speech is better than Urdu read by an English voice.
 * So it does where the list is still empty once the engine has had its while to fill it: such an
 * engine fails every utterance, and the app's own voice should not wait for that first.
 */
export class BrowserSpeechEngine implements SpeechEngine {
  private _lang = '';
  private _voice: SpeechSynthesisVoice | null = null;
  private _rate = 1;
  private _pitch = 1;
  /** The utterance being spoken, kept referenced: some engines drop events of collected ones. */
  private _speaking: SpeechSynthesisUtterance | null = null;
  /** The one wait for the voice list, shared by every caller. */
  private _voicesKnown: Promise<void> | null = null;
  /** Utterances are numbered; those up to `_stoppedUpTo` were cut off by `stop`, if at all. */
  private _queued = 0;
  private _stoppedUpTo = 0;
  private _failureListeners: ((text: string) => void)[] = [];

  constructor(
    private readonly _synth: Synth | undefined = globalThis.speechSynthesis,
    private readonly _Utterance:
      | UtteranceConstructor
      | undefined = globalThis.SpeechSynthesisUtterance,
    private readonly _voicesWaitMs = VOICES_WAIT_MS,
  ) {}

  async setLanguage(tag: string): Promise<void> {
    const synth = this._engine();
    if (synth.getVoices().length === 0) await this._waitForVoices(synth);
    const voice = pickVoice(synth.getVoices(), tag);
    if (!voice) throw new NoVoiceError(tag);
    this._lang = tag;
    this._voice = voice;
  }

  /** Waits for the engine's `voiceschanged`, or a while, once. */
  private _waitForVoices(synth: Synth): Promise<void> {
    this._voicesKnown ??= new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener?.('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, this._voicesWaitMs);
      synth.addEventListener?.('voiceschanged', done);
    });
    return this._voicesKnown;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this._engine();
    this._rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    this._engine();
    this._pitch = pitch;
  }

  /** Resolves once the utterance is queued. The web has no audio focus to take. */
  async speak(text: string, _options: { audioFocus: boolean }): Promise<void> {
    const synth = this._engine();
    if (!this._Utterance) throw new Error('no speech engine');
    const utterance = new this._Utterance(text);
    if (this._lang) utterance.lang = this._lang;
    if (this._voice) utterance.voice = this._voice;
    utterance.rate = this._rate;
    utterance.pitch = this._pitch;
    const done = () => {
      if (this._speaking === utterance) this._speaking = null;
    };
    const number = ++this._queued;
    utterance.onend = done;
    utterance.onerror = (event) => {
      done();
      const cutOff = event.error === 'interrupted' || event.error === 'canceled';
      if (cutOff && number <= this._stoppedUpTo) return;
      for (const listener of this._failureListeners) listener(text);
    };
    this._speaking = utterance;
    synth.speak(utterance);
  }

  async stop(): Promise<void> {
    const synth = this._engine();
    this._stoppedUpTo = this._queued;
    synth.cancel();
  }

  onFailure(listener: (text: string) => void): void {
    this._failureListeners.push(listener);
  }

  private _engine(): Synth {
    if (!this._synth) throw new Error('no speech engine');
    return this._synth;
  }
}
