import type { ClipKey } from '../../core/clipKeys';
import type { OwnVoice } from '../../core/platform';
import clipsUrl from './clips.opus?url';

/** Where each clip lies in the file: its start and its length, in milliseconds. */
export interface ClipIndex {
  clips: Record<ClipKey, readonly number[]>;
}

/** The silence between two clips, even throughout, so that the words run as one sentence. */
export const GAP_S = 0.06;
/** How far ahead of the audio clock the first clip is put, so that it is not started late. */
const LEAD_S = 0.02;
/** Speech needs no more; a decoded second takes a third of the memory it would at 48 kHz. */
const SAMPLE_RATE = 16000;
/** Named on the page when an announcement's clips are scheduled; the detail says when it sounds. */
export const FIRST_CLIP_MARK = 'own-voice:first-clip';

interface Clips {
  context: AudioContext;
  buffer: AudioBuffer;
  index: ClipIndex['clips'];
}

type ContextConstructor = new (options?: AudioContextOptions) => AudioContext;

export interface WebAudioVoiceDeps {
  url: string;
  Context: ContextConstructor | undefined;
  fetch: typeof fetch;
  index: () => Promise<ClipIndex>;
}

const browserDeps = (): WebAudioVoiceDeps => ({
  url: clipsUrl,
  Context: globalThis.AudioContext,
  fetch: (input, init) => globalThis.fetch(input, init),
  index: () => import('./clips.json').then((m): ClipIndex => m.default),
});

/**
 * The app's own voice over the Web Audio API: one file of clips, fetched and decoded once (the
 * browser decodes off the main thread), each announcement its clips scheduled back to back on the
 * audio clock. A load that fails is tried afresh by the next one.
 */
export class WebAudioVoice implements OwnVoice {
  private _clips: Promise<Clips | null> | null = null;
  private _playing: AudioBufferSourceNode[] = [];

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
      const context = new Context({ sampleRate: SAMPLE_RATE, latencyHint: 'playback' });
      const buffer = await context.decodeAudioData(data);
      // Idle until an announcement: a running context keeps the audio hardware busy.
      void context.suspend().catch(() => {});
      return { context, buffer, index: index.clips };
    } catch {
      return null;
    }
  }

  async play(keys: readonly ClipKey[]): Promise<void> {
    const clips = await this._load();
    if (!clips) throw new Error('the clips could not be loaded');
    const { context, buffer, index } = clips;
    const spans = keys.map((key): [number, number] => {
      const [startMs, lengthMs] = index[key] ?? [];
      if (startMs === undefined || lengthMs === undefined) throw new Error(`no clip ${key}`);
      return [startMs, lengthMs];
    });
    this.stop();
    void context.resume().catch(() => {});
    const first = context.currentTime + LEAD_S;
    let at = first;
    const sources = spans.map(([startMs, lengthMs]) => {
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start(at, startMs / 1000, lengthMs / 1000);
      at += lengthMs / 1000 + GAP_S;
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
