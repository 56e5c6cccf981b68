import { runLighthouse } from '../bench/lighthouse';
import { startServer } from '../test/browser/server';

const server = await startServer('dist-bench');
try {
  for (const [name, path] of [
    ['home', ''],
    ['measure', 'bench/measure.html'],
  ]) {
    const r = await runLighthouse(new URL(path, server.url).href, 4);
    console.log(name, r.performance, r.accessibility, r.bestPractices, r.lost);
  }
} finally {
  await server.stop();
}
