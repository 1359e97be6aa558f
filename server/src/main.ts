/*
 * Starts the server as a single process or as a primary with several workers, and shuts it down in
 * order. `main` reads the settings and picks `serve` or `supervise`; a worker ends up in `serve`
 * whatever the count. Stopping flows from the primary to its workers by SIGTERM, and each side has
 * a time limit.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readSettings, type ServerSettings } from './env';
import { watchParent } from './parent-watch';
import { keepWorkers } from './workers';

const announce = (port: number) =>
  console.log(`Radio Kelvora catalogue: http://localhost:${port}/`);

/** One process that answers requests; under a primary it reports its port instead of printing it. */
async function serve(settings: ServerSettings): Promise<void> {
  const app: FastifyInstance = await buildApp(settings.app);

  let closing = false;
  const stop = (code = 0) => {
    // A second request to stop, while the first still waits on `app.close()`, exits at once with a
    // failure code.
    if (closing) process.exit(code || 1);
    closing = true;
    setTimeout(() => process.exit(1), 5000).unref();
    app.close().then(
      () => process.exit(code),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
  if (cluster.isWorker) process.on('disconnect', () => stop());
  else if (settings.exitWithParent) watchParent(() => stop());

  await app.listen({ port: settings.port, host: settings.host });
  // Read back after listening, because port 0 lets the system choose one.
  const { port } = app.server.address() as AddressInfo;
  if (cluster.isWorker) process.send?.({ listening: port });
  else announce(port);
}

/** Several processes on one port: the database is made ready once, before any of them opens it. */
async function supervise(settings: ServerSettings): Promise<void> {
  await (await buildApp(settings.app)).close();

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    // One second longer than the limit in `serve`, so workers can reach theirs first.
    setTimeout(() => process.exit(1), 6000).unref();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (settings.exitWithParent) watchParent(stop);

  keepWorkers(cluster, settings.workers, {
    listening: announce,
    // A function, so the current value is read, not a copy fixed at `false`.
    closing: () => closing,
    allEnded: () => process.exit(0),
  });
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.workers > 1 && cluster.isPrimary) await supervise(settings);
  else await serve(settings);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
