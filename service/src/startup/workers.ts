import type { Worker } from 'node:cluster';
import cluster from 'node:cluster';

// Several service processes on one port (node's cluster: the primary accepts connections and
// hands them to the workers in turn). The workers keep nothing another must see, so any of
// them may answer any request; the primary only supervises.

/** True in a process forked by `superviseWorkers`. */
export const isWorker = cluster.isWorker;

/** A worker tells the primary where it listens, once it does. */
export function reportListening(origin: string): void {
  process.send?.({ type: 'listening', origin });
}

interface Supervision {
  count: number;
  /** Once every worker listens, with the origin they share. */
  onReady: (origin: string) => void;
  log: (line: string) => void;
}

/** Workers that die this soon after their start count as failing to start. */
const EARLY_EXIT_MS = 10_000;
const EARLY_EXITS_TOLERATED = 5;

/**
 * In the primary: forks `count` workers running this process's entry point, forks another in
 * place of one that dies (a crash, a kill -9), and on SIGINT or SIGTERM asks every worker to
 * stop gracefully and exits when they have. Workers that keep dying at start (a wrong setting,
 * an unreachable database) stop the whole service instead of being forked again and again.
 */
export function superviseWorkers({ count, onReady, log }: Supervision): void {
  let stopping = false;
  let earlyExits = 0;
  let ready = false;
  const listening = new Set<number>();
  const started = new Map<number, number>();

  const fork = (): Worker => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
    worker.on('message', (m: unknown) => {
      if (typeof m !== 'object' || m === null || (m as { type?: unknown }).type !== 'listening') return;
      listening.add(worker.id);
      earlyExits = 0;
      const origin = (m as { origin?: unknown }).origin;
      if (!ready && listening.size >= count && typeof origin === 'string') {
        ready = true;
        onReady(origin);
      }
    });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    log(`worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`);
    if (lived < EARLY_EXIT_MS && ++earlyExits >= EARLY_EXITS_TOLERATED) {
      log(`workers keep ending at start; stopping the service`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    fork();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      // Each worker stops as a single process does: in-flight requests finish first.
      for (const w of workers) w?.process.kill('SIGTERM');
    });
  }

  for (let i = 0; i < count; i++) fork();
}
