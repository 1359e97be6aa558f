import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readSettings } from './env';
import { watchParent } from './parent-watch';

async function main(): Promise<void> {
  const settings = readSettings();
  const app: FastifyInstance = await buildApp(settings.app);

  let closing = false;
  const stop = (code = 0) => {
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
  if (settings.exitWithParent) watchParent(() => stop());

  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Radio Kelvora catalogue: http://localhost:${port}/`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
