import { CLIP_GAP_S, type ClipKey } from '../../core/clipKeys';
import { BadClipsError, type ClipsLoad, type OwnVoice } from '../../core/platform';
import { dropKeptClips } from './clipFile';
import { CLIPS_URL, keepClips } from './keepClips';

/** Where each clip lies in the file: its start and its length, in milliseconds. */
export interface ClipIndex {
  clips: Record<ClipKey, readonly number[]>;
}

/** How far ahead of the audio clock the first clip is put, so that it is not started late. */
const LEAD_S = 0.02;
/** Speech needs no more; a decoded second takes a third of the memory it would at 48 kHz. */
const SAMPLE_RATE = 16000;
/** How long the audio output is given to open before the voice counts as unable to play. */
export const RESUME_WAIT_MS = 2000;

interface Clips {
  buffer: AudioBuffer;
  index: ClipIndex['clips'];
}

type Failed = Exclude<ClipsLoad, 'ready'>;

type ContextConstructor = new (options?: AudioContextOptions) => AudioContext;
type DecoderConstructor = new (
  channels: number,
  length: number,
  sampleRate: number,
) => BaseAudioContext;

export interface WebAudioVoiceDeps {
  url: string;
  Context: ContextConstructor | undefined;
  /** Decodes without opening the audio output; where missing, the playing context decodes. */
  Decoder: DecoderConstructor | undefined;
  fetch: typeof fetch;
  index: () => Promise<ClipIndex>;
  /** Drops the copy the service worker keeps of the file. */
  dropKept: () => Promise<void>;
}

const browserDeps = (): WebAudioVoiceDeps => ({
  url: CLIPS_URL,
  Context: globalThis.AudioContext,
  Decoder: globalThis.OfflineAudioContext,
  fetch: (input, init) => globalThis.fetch(input, init),
  index: () => import('./clips.json').then((m): ClipIndex => m.default),
  dropKept: () => dropKeptClips(CLIPS_URL),
});

/**
 * The app's own voice over the Web Audio API: one file of clips, fetched and decoded once (the
 * browser decodes off the main thread), each announcement its clips scheduled back to back on the
 * audio clock. A load that fails is tried afresh by the next one; a file that fails to decode, or
 * holds less than its clips, is dropped from the service worker's keeping first.
 *
 * Making the first audio context holds the main thread while the browser opens the audio output
 * (about 60 ms, at any CPU speed). So the file is decoded by an offline context, which opens
 * nothing, and the playing context is made only when the first announcement is to be heard. Between
 * announcements, finished or cut off, the output is suspended: a running one keeps the audio
 * hardware awake.
 */
export class WebAudioVoice implements OwnVoice {
  private _clips: Promise<Clips | Failed> | null = null;
  private _context: AudioContext | null = null;
  private _playing: AudioBufferSourceNode[] = [];
  /** Grows with every `play` and `stop`: a play that finds it changed was cut off before it began. */
  private _turn = 0;
  /** Plays waiting for the audio output to open: the output is not to be suspended under them. */
  private _opening = 0;

  constructor(private readonly _deps: WebAudioVoiceDeps = browserDeps()) {}

  load(): Promise<ClipsLoad> {
    return this._load().then((clips) => (typeof clips === 'string' ? clips : 'ready'));
  }

  private _load(): Promise<Clips | Failed> {
    if (this._clips) return this._clips;
    const clips = this._fetch();
    this._clips = clips;
    void clips.then((loaded) => {
      if (typeof loaded === 'string' && this._clips === clips) this._clips = null;
    });
    return clips;
  }

  private async _fetch(): Promise<Clips | Failed> {
    const { Context, Decoder, url } = this._deps;
    if (!Context) return 'broken';
    let response: Response;
    let index: ClipIndex;
    let data: ArrayBuffer;
    try {
      [response, index] = await Promise.all([this._deps.fetch(url), this._deps.index()]);
      data = await response.arrayBuffer();
    } catch {
      // Neither the network nor the service worker's copy: the first use offline.
      return 'offline';
    }
    if (!response.ok) return 'badFile';
    // Fetched before the service worker took the page over: asked again, so that it keeps it.
    if (!globalThis.navigator?.serviceWorker?.controller) keepClips();
    try {
      const decoder = Decoder ? new Decoder(1, 1, SAMPLE_RATE) : this._playback();
      return { buffer: await decoder.decodeAudioData(data), index: index.clips };
    } catch {
      // A page in the file's place, or a file cut short before its first page.
      await this._deps.dropKept();
      return 'badFile';
    }
  }

  /** The context announcements play on, made once, at the rate the clips were decoded at. */
  private _playback(): AudioContext {
    if (this._context) return this._context;
    // There is one: without, nothing loads.
    const Context = this._deps.Context as ContextConstructor;
    this._context = new Context({ sampleRate: SAMPLE_RATE, latencyHint: 'playback' });
    return this._context;
  }

  /** Lets the audio output go once nothing plays and no play waits for it. */
  private _rest(): void {
    if (this._opening === 0 && this._playing.length === 0)
      void this._context?.suspend().catch(() => {});
  }

  /**
   * Plays the clips back to back once the audio output is open. Rejects where they cannot really
   * play: no clips, a clip the file does not reach (a file cut short decodes only in part), or an
   * audio output that fails to open or does not within `RESUME_WAIT_MS`. A `stop` or a newer play
   * while it waits cuts it off before it begins.
   */
  async play(keys: readonly ClipKey[]): Promise<void> {
    const turn = ++this._turn;
    const loading = this._load();
    const clips = await loading;
    if (turn !== this._turn) return;
    if (typeof clips === 'string') throw new Error('no clips');
    const { buffer, index } = clips;
    const found = keys.map((key): [number, number] | null => {
      const [startMs = Number.NaN, lengthMs = Number.NaN] = index[key] ?? [];
      // Not in the index, or past the end of the file decoded.
      if (!((startMs + lengthMs) / 1000 <= buffer.duration)) return null;
      return [startMs, lengthMs];
    });
    const missing = found.indexOf(null);
    if (missing >= 0) {
      // A file cut short: the next load asks for it afresh.
      if (this._clips === loading) this._clips = null;
      await this._deps.dropKept();
      throw new BadClipsError(`no clip ${keys[missing]}`);
    }
    const spans = found as [number, number][];
    this._stopSources();
    // The first output is made once the frame that shows the change is drawn: making it holds the
    // main thread for a while. A hidden page draws no frames, and waits a moment only.
    if (!this._context)
      await new Promise((drawn) => {
        requestAnimationFrame(() => setTimeout(drawn));
        setTimeout(drawn, 100);
      });
    if (turn !== this._turn) return;
    const context = this._playback();
    this._opening++;
    const open = opened(context).finally(() => this._opening--);
    // An output that opens late, or a play cut off meanwhile, leaves it suspended again.
    await open.catch((error: unknown) => {
      this._rest();
      throw error;
    });
    if (turn !== this._turn) return this._rest();
    let at = context.currentTime + LEAD_S;
    const sources = spans.map(([startMs, lengthMs]) => {
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start(at, startMs / 1000, lengthMs / 1000);
      at += lengthMs / 1000 + CLIP_GAP_S;
      return source;
    });
    this._playing = sources;
    const last = sources.at(-1);
    if (last)
      last.onended = () => {
        if (this._playing !== sources) return;
        this._playing = [];
        this._rest();
      };
  }

  stop(): void {
    this._turn++;
    if (this._playing.length === 0) return;
    this._stopSources();
    this._rest();
  }

  private _stopSources(): void {
    const playing = this._playing;
    this._playing = [];
    for (const source of playing) {
      source.onended = null;
      try {
        source.stop();
      } catch {}
      source.disconnect();
    }
  }
}

/** Resumes the audio output; rejects where it fails or does not open in time. */
function opened(context: AudioContext): Promise<void> {
  // Asked even when running: a suspend from the end of the last announcement may be under way.
  return Promise.race([
    context.resume(),
    new Promise<void>((_, reject) => setTimeout(reject, RESUME_WAIT_MS, new Error('no output'))),
  ]);
}
