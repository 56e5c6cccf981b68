import { CLIP_GAP_S, type ClipKey } from '../../core/clipKeys';
import type { OwnVoice } from '../../core/platform';
import clipsUrl from './clips.opus?url';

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
/** Named on the page when an announcement's clips are scheduled; the detail says when it sounds. */
export const FIRST_CLIP_MARK = 'own-voice:first-clip';

interface Clips {
  buffer: AudioBuffer;
  index: ClipIndex['clips'];
}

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
}

const browserDeps = (): WebAudioVoiceDeps => ({
  url: clipsUrl,
  Context: globalThis.AudioContext,
  Decoder: globalThis.OfflineAudioContext,
  fetch: (input, init) => globalThis.fetch(input, init),
  index: () => import('./clips.json').then((m): ClipIndex => m.default),
});

/**
 * The app's own voice over the Web Audio API: one file of clips, fetched and decoded once (the
 * browser decodes off the main thread), each announcement its clips scheduled back to back on the
 * audio clock. A load that fails is tried afresh by the next one.
 *
 * The first audio context a page makes holds the main thread while the browser opens the audio
 * output (tens of milliseconds on a slow phone, longer on a busy one). So the file is decoded by an
 * offline context, which opens nothing, and the playing context is made on its own in a quiet
 * moment after the decoding, before any announcement needs it.
 */
export class WebAudioVoice implements OwnVoice {
  private _clips: Promise<Clips | null> | null = null;
  private _context: AudioContext | null = null;
  private _playing: AudioBufferSourceNode[] = [];
  /** Grows with every `play` and `stop`: a play that finds it changed was cut off before it began. */
  private _turn = 0;

  constructor(private readonly _deps: WebAudioVoiceDeps = browserDeps()) {}

  load(): Promise<boolean> {
    return this._load().then((clips) => clips !== null);
  }

  private _load(): Promise<Clips | null> {
    if (this._clips) return this._clips;
    const clips = this._fetch();
    this._clips = clips;
    void clips.then((loaded) => {
      if (!loaded && this._clips === clips) this._clips = null;
    });
    return clips;
  }

  private async _fetch(): Promise<Clips | null> {
    const { Context, url } = this._deps;
    if (!Context) return null;
    try {
      const [response, index] = await Promise.all([this._deps.fetch(url), this._deps.index()]);
      if (!response.ok) return null;
      const data = await response.arrayBuffer();
      keepForOffline(url);
      const { Decoder } = this._deps;
      const decoder = Decoder ? new Decoder(1, 1, SAMPLE_RATE) : this._playback();
      const buffer = await decoder.decodeAudioData(data);
      setTimeout(() => {
        try {
          this._playback();
        } catch {}
      }, 0);
      return { buffer, index: index.clips };
    } catch {
      return null;
    }
  }

  /** The context announcements play on, made once, at the rate the clips were decoded at. */
  private _playback(): AudioContext {
    if (this._context) return this._context;
    const { Context } = this._deps;
    if (!Context) throw new Error('no Web Audio');
    const context = new Context({ sampleRate: SAMPLE_RATE, latencyHint: 'playback' });
    // Idle until an announcement: a running context keeps the audio hardware busy.
    void context.suspend().catch(() => {});
    this._context = context;
    return context;
  }

  /**
   * Plays the clips back to back once the audio output is open. Rejects where they cannot really
   * play: no clips, a clip the file does not reach (a file cut short decodes only in part), or an
   * audio output that fails to open or does not within `RESUME_WAIT_MS`. A `stop` or a newer play
   * while it waits cuts it off before it begins.
   */
  async play(keys: readonly ClipKey[]): Promise<void> {
    const turn = ++this._turn;
    const clips = await this._load();
    if (turn !== this._turn) return;
    if (!clips) throw new Error('the clips could not be loaded');
    const { buffer, index } = clips;
    const spans = keys.map((key): [number, number] => {
      const [startMs, lengthMs] = index[key] ?? [];
      if (startMs === undefined || lengthMs === undefined) throw new Error(`no clip ${key}`);
      if ((startMs + lengthMs) / 1000 > buffer.duration)
        throw new Error(`the clip ${key} lies past the end of the decoded file`);
      return [startMs, lengthMs];
    });
    this._stopSources();
    const context = this._playback();
    await opened(context);
    if (turn !== this._turn) return;
    const first = context.currentTime + LEAD_S;
    let at = first;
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
        void context.suspend().catch(() => {});
      };
    performance.mark(FIRST_CLIP_MARK, {
      detail: { keys: [...keys], startsInMs: (first - context.currentTime) * 1000 },
    });
  }

  stop(): void {
    this._turn++;
    this._stopSources();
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
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the audio output did not open')),
      RESUME_WAIT_MS,
    );
    context.resume().then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The service worker keeps the clips once a request for them passes through it. The first visit
 * fetches them before the worker has taken over the page: ask again once it has, so that they are
 * there offline.
 */
function keepForOffline(url: string): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || workers.controller) return;
  workers.addEventListener('controllerchange', () => void fetch(url).catch(() => {}), {
    once: true,
  });
}
