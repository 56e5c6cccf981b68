import { _MeasureScreenState } from '../../src/measure/core/measureState';
import { measureFlows } from '../../src/measure/services/measureSession';
import { FakeCamera, FakeLocation, FakeOwnVoice, FakeSpeech } from './fakes';

/** A measurement wired to fakes of the platform and the real flows. */
export function fakeSession() {
  const map = new FakeCamera();
  const location = new FakeLocation();
  const tts = new FakeSpeech();
  const ownVoice = new FakeOwnVoice();
  const state = new _MeasureScreenState({ map, location, tts, ownVoice, flows: measureFlows });
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, map, location, tts, ownVoice, redraws: () => redraws };
}
