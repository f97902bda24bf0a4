// The site's entry in node's own cluster, for the bench: BENCH_WORKERS workers (default: one per
// core) share PORT; each is numbered in NODE_APP_INSTANCE as the process manager numbers them, so
// the once-per-server work runs in worker 0 only.
import cluster from 'node:cluster';
import os from 'node:os';
import path from 'node:path';

const SITE_DIR = path.resolve(import.meta.dirname, '../../../app/resources/website-builder-template');

if (cluster.isPrimary) {
  const count = Number(process.env.BENCH_WORKERS) || os.availableParallelism();
  cluster.setupPrimary({ exec: path.join(SITE_DIR, 'server.ts'), execArgv: ['--import', 'tsx'], cwd: SITE_DIR });
  for (let i = 0; i < count; i++) cluster.fork({ NODE_APP_INSTANCE: String(i) });
  let ready = 0;
  cluster.on('listening', () => {
    ready += 1;
    if (ready === count) console.log(`[cluster] ${count} workers listening`);
  });
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), 3000).unref();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
