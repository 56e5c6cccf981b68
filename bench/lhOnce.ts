/*
 * Runs Lighthouse on the measuring screen one pass at a time against one server, printing a line
 * per throttling method and visit.
 */
import { startServer } from '../test/browser/server';
import { runLighthouse } from './lighthouse';

/**
 * Started outside the `try`, so a failed start skips `stop`.
 */
const server = await startServer(process.argv[2] ?? 'dist');
try {
  for (const method of ['simulate', 'devtools'] as const) {
    for (const visit of ['usual', 'first'] as const) {
      const r = await runLighthouse(server.url, 'measure', { cpu: 10, method, visit });
      console.log(
        method,
        visit,
        r.performance,
        Math.round(r.tbtMs),
        JSON.stringify(
          r.longTasks.map((t) => [
            t.url.replace(/.*\//, ''),
            Math.round(t.startMs),
            Math.round(t.ms),
          ]),
        ),
      );
    }
  }
} finally {
  // Also runs when a pass throws, which ends the remaining passes.
  await server.stop();
}
