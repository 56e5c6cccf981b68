import type { _MeasureScreenState } from './measureState';
import type { LocationService, MapCamera, OwnVoice, SpeechEngine } from './platform';

/**
 * The flows that run against the platform on the state's behalf: the start-up location flow,
 * the speech set-up and the area announcement. They live above the core; the state only decides
 * when they start, and never waits for them.
 */
export interface MeasureFlows {
  initLocation(state: _MeasureScreenState): Promise<void>;
  initVoice(state: _MeasureScreenState): Promise<void>;
  speakArea(state: _MeasureScreenState): Promise<SpeakResult>;
}

/**
 * Why an announcement was not heard: neither the phone nor the app's own voice can speak, the
 * app's voice has not been had yet and needs the network once, or its file came as something else
 * or broken (it is fetched afresh next time).
 */
export type Unheard = 'noVoice' | 'offline' | 'badFile';

/** How an announcement ended: spoken, nothing to say (or cut off), or not heard. */
export type SpeakResult = 'spoken' | 'nothing' | Unheard;

export interface MeasureScreenDeps {
  map: MapCamera;
  tts: SpeechEngine;
  /** The app's own voice, for a phone whose engine cannot speak Urdu. */
  ownVoice: OwnVoice;
  location: LocationService;
  flows: MeasureFlows;
  /** The clock, in milliseconds: how long ago a pick ended by itself. */
  now?: () => number;
}
