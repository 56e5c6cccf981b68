import { _MeasureScreenState, type MeasureFlows } from '../core/measureState';
import type { MapCamera } from '../core/platform';
import { BrowserLocationService } from './browserLocation';
import { BrowserSpeechEngine } from './browserSpeech';
import { _initLocation } from './locationFlow';
import { warmStartFix } from './startFix';
import { _initVoice, _speakArea } from './voiceFlow';

export const measureFlows: MeasureFlows = {
  initLocation: _initLocation,
  initVoice: _initVoice,
  speakArea: _speakArea,
};

/** A measurement wired to this browser's location service and speech engine. */
export function createMeasureState(map: MapCamera): _MeasureScreenState {
  return new _MeasureScreenState({
    map,
    tts: new BrowserSpeechEngine(),
    location: new BrowserLocationService(),
    flows: measureFlows,
  });
}

/** Takes the fix the measuring screen will open on, where location is allowed already. */
export function warmUpLocation(): void {
  void warmStartFix(new BrowserLocationService());
}
