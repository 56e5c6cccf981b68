import { _MeasureScreenState } from '../../src/measure/core/measureState';
import { measureFlows } from '../../src/measure/services/measureSession';
import { FakeCamera, FakeLocation, FakeSpeech } from './fakes';

/** A measurement wired to fakes of the platform and the real flows. */
export function fakeSession() {
  const map = new FakeCamera();
  const location = new FakeLocation();
  const tts = new FakeSpeech();
  const state = new _MeasureScreenState({ map, location, tts, flows: measureFlows });
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, map, location, tts, redraws: () => redraws };
}
