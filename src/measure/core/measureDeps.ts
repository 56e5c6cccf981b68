import type { SpeakResult } from './announcement';
import type { LocationService, MapCamera, OwnVoice, SpeechEngine } from './platform';

/**
 * The flows that run against the platform on the state's behalf: the start-up location flow,
 * the speech set-up and the area announcement. They live above the core; the state only decides
 * when they start, and never waits for them.
 */
export interface MeasureFlows<State> {
  initLocation(state: State): Promise<void>;
  initVoice(state: State): Promise<void>;
  speakArea(state: State): Promise<SpeakResult>;
}

export interface MeasureScreenDeps<State> {
  map: MapCamera;
  tts: SpeechEngine;
  /** The app's own voice, for a phone whose engine cannot speak Urdu. */
  ownVoice: OwnVoice;
  location: LocationService;
  flows: MeasureFlows<State>;
  /** The clock, in milliseconds: how long ago a pick ended by itself. */
  now?: () => number;
}
