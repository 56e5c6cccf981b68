import type { OwnVoice, SpeechEngine } from './platform';

/**
 * Why an announcement was not heard: neither the phone nor the app's own voice can speak, the
 * app's voice has not been had yet and needs the network once, or its file came as something else
 * or broken (it is fetched afresh next time).
 */
export type Unheard = 'noVoice' | 'offline' | 'badFile';

/** How an announcement ended: spoken, nothing to say (or cut off), or not heard. */
export type SpeakResult = 'spoken' | 'nothing' | Unheard;

/**
 * The area's announcement, in the phone's voice or the app's own: one that was started is stopped
 * in both by the next change of the corners, spoken or still on its way.
 */
export class Announcement {
  /** Whether an announcement was started since the corners last changed. */
  private _started = false;

  constructor(
    private readonly _tts: SpeechEngine,
    private readonly _ownVoice: OwnVoice,
  ) {}

  /** Starts `speak`; it resolves how it ended, and never rejects. */
  start(speak: () => Promise<SpeakResult>): Promise<SpeakResult> {
    this._started = true;
    return speak().catch((): SpeakResult => 'nothing');
  }

  /** The corners changed: what was started about them is stopped. */
  cornersChanged(): void {
    if (!this._started) return;
    this._started = false;
    this.stop();
  }

  /** Stops both voices; a failing engine must not stop a change or the screen's closing. */
  stop(): void {
    try {
      this._tts.stop().catch(() => {});
    } catch {}
    try {
      this._ownVoice.stop();
    } catch {}
  }
}
