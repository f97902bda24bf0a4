// One server may run one process per core (the process manager's cluster mode). Work that must
// happen once per server — the hourly scheduler with its Page posts, the Telegram webhook
// registration — runs in the first process only.
import cluster from 'node:cluster';

/**
 * The process manager numbers its processes in NODE_APP_INSTANCE (0 is the first); under
 * node's own cluster without that number, the first worker; a process on its own always.
 */
export function runsOnceWork(env: NodeJS.ProcessEnv = process.env): boolean {
  const instance = env.NODE_APP_INSTANCE?.trim();
  if (instance) return instance === '0';
  if (cluster.isWorker) return cluster.worker?.id === 1;
  return true;
}
