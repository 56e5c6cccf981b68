import { _MeasureScreenState, type MeasureFlows } from '../core/measureState';
import type { MapCamera } from '../core/platform';
import { BrowserLocationService } from './browserLocation';
import { BrowserSpeechEngine } from './browserSpeech';
import { _initLocation } from './locationFlow';
import { WebAudioVoice } from './ownVoice/webAudioVoice';
import { warmStartFix } from './startFix';
import { _initVoice, _speakArea } from './voiceFlow';

export const measureFlows: MeasureFlows = {
  initLocation: _initLocation,
  initVoice: _initVoice,
  speakArea: _speakArea,
};

/** The app's own voice, one for the page: its clips are decoded once, for every visit. */
let ownVoice: WebAudioVoice | undefined;

/** A measurement wired to this browser's location service and speech engine. */
export function createMeasureState(map: MapCamera): _MeasureScreenState {
  ownVoice ??= new WebAudioVoice();
  return new _MeasureScreenState({
    map,
    tts: new BrowserSpeechEngine(),
    ownVoice,
    location: new BrowserLocationService(),
    flows: measureFlows,
  });
}

/** Takes the fix the measuring screen will open on, where location is allowed already. */
export function warmUpLocation(): void {
  void warmStartFix(new BrowserLocationService());
}
