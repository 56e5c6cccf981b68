import { _MeasureScreenState } from '../core/measureState';
import { FakeCamera, FakeLocation, FakeSpeech } from '../core/testFakes';
import { measureFlows } from './measureSession';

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
