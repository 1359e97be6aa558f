import type { Cluster, Worker } from 'node:cluster';

export interface WorkerEvents {
  /** Every first worker has reported its port: the address can be announced. */
  listening(port: number): void;
  /** True once shutting down: an ended worker is then not replaced. */
  closing(): boolean;
  /** The last worker has ended during a shutdown. */
  allEnded(): void;
}

/** Forks `count` workers and replaces any that ends while the server is not shutting down. */
export function keepWorkers(
  cluster: Pick<Cluster, 'fork' | 'on' | 'workers'>,
  count: number,
  events: WorkerEvents,
): void {
  let waiting = count;
  const fork = () =>
    cluster.fork().on('message', (message: { listening?: number }) => {
      if (message.listening !== undefined && --waiting === 0) events.listening(message.listening);
    });
  cluster.on('exit', (worker: Worker, code: number, signal: string) => {
    if (events.closing()) {
      if (Object.keys(cluster.workers ?? {}).length === 0) events.allEnded();
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (let i = 0; i < count; i++) fork();
}
