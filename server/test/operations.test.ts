/*
 * Checks how the server behaves when its database goes away and when it is told to stop. Errors
 * are first sorted by calling databaseUnreachable directly; health and list replies are then asked
 * of an app, once on SQLite and once on PostgreSQL. The shutdown test spawns a process of its own,
 * since it sends a real signal and reads the exit code. Children spawned that way are collected in
 * one array, and any survivors are killed before the shared temporary directory is removed.
 */
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { get, request, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { databaseUnreachable } from '../src/store/unreachable';
import { DEMO, json, NOTICE, pgRows, startServer, tempDir, type TestServer } from './helpers';
import { exited, spawnServer } from './spawn';

const dir = tempDir();
const started: ChildProcess[] = [];
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** An endless response, resolved once its first bytes arrived; `ended` says how it ended. */
function openStream(url: string) {
  // The promise `ended` is wrapped in an object on purpose: resolving with it directly would make
  // the caller wait for the end of the stream instead of its first bytes.
  return new Promise<{ res: IncomingMessage; ended: Promise<'complete' | 'cut'> }>(
    (resolve, reject) => {
      get(url, (res) => {
        const ended = new Promise<'complete' | 'cut'>((done) => {
          // `complete` is true only when the whole HTTP message was received and parsed. Whichever
          // of these three events comes first decides, as a promise settles once.
          res.on('end', () => done(res.complete ? 'complete' : 'cut'));
          res.on('error', () => done('cut'));
          res.on('aborted', () => done('cut'));
        });
        res.once('data', () => resolve({ res, ended }));
        // Discards the bytes but keeps reading, since 'end' comes only after all data has been
        // consumed.
        res.on('data', () => {});
      }).on('error', reject);
    },
  );
}

/** Takes the server's PostgreSQL database away from it, or gives it back. */
async function reachable(server: TestServer, yes: boolean): Promise<void> {
  const name = new URL(server.databaseUrl!).pathname.slice(1);
  const admin = inject('pgAdminUrl');
  // Refuses new connections only; sessions already open live on. ALTER DATABASE takes no bound
  // parameters, so the name is written into the statement.
  await pgRows(admin, `ALTER DATABASE ${name} ALLOW_CONNECTIONS ${yes}`, []);
  // Ends the sessions that were open before. This comes second so that a client cut off here
  // cannot simply connect again.
  if (!yes)
    await pgRows(
      admin,
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = ? AND pid <> pg_backend_pid()',
      [name],
    );
}

const failure = (message: string, fields: Record<string, string> = {}) =>
  Object.assign(new Error(message), fields);

describe('operations', () => {
  // Severity alone must not decide: 57P01 comes with ERROR and counts as unreachable, 23505 comes
  // with ERROR and does not. Nor does having a code, as ENOENT shows, and two of the unreachable
  // cases carry nothing but a message.
  it.each([
    [
      'a session the database ends',
      failure('the database system is shutting down', { severity: 'FATAL', code: '57P03' }),
      true,
    ],
    [
      'an administrator ending it',
      failure('terminating connection', { severity: 'ERROR', code: '57P01' }),
      true,
    ],
    ['no connection slot left', failure('too many clients', { code: '53300' }), true],
    [
      'a refused socket',
      failure('connect ECONNREFUSED', { code: 'ECONNREFUSED', syscall: 'connect' }),
      true,
    ],
    ['a connection cut', failure('Connection terminated unexpectedly'), true],
    ['no connection in time', failure('timeout exceeded when trying to connect'), true],
    ['a broken rule', failure('duplicate key value', { severity: 'ERROR', code: '23505' }), false],
    [
      'a fault of ours',
      failure('syntax error at or near', { severity: 'ERROR', code: '42601' }),
      false,
    ],
    ['a missing file', failure('no such file', { code: 'ENOENT' }), false],
    ['anything else', new TypeError('x is undefined'), false],
  ])('tells %s apart as the database being out of reach or not', (_name, error, unreachable) => {
    expect(databaseUnreachable(error)).toBe(unreachable);
  });

  it('answers /healthz while the SQLite file answers, and 503 when it does not', async () => {
    const server = await startServer();
    try {
      const ok = await json(server.app, { url: '/healthz' });
      expect(ok.status).toBe(200);
      expect(ok.body).toEqual({ status: 'ok' });
      expect(ok.headers['cache-control']).toBe('no-store');
      // Closes the store under the running app, so the same route now meets a database that cannot
      // answer.
      server.app.store.close();
      const down = await json(server.app, { url: '/healthz' });
      expect(down.status).toBe(503);
    } finally {
      await server.close();
    }
  });

  it('answers /healthz 503 while PostgreSQL cannot be reached, and 200 again once it can', async () => {
    const server = await startServer({ store: 'postgres' });
    try {
      const page = () => server.app.inject({ url: '/radios/?country=Dominica' });
      expect((await json(server.app, { url: '/healthz' })).status).toBe(200);
      expect((await page()).statusCode).toBe(200);
      await reachable(server, false);
      // The health check must notice on the first ask, while the list below is given time to stop
      // answering.
      const down = await json(server.app, { url: '/healthz' });
      expect(down.status).toBe(503);
      expect(down.body).toEqual(expect.objectContaining({ message: expect.any(String) }));
      // a kept page is not answered while the server may miss a change; the load balancer may
      // send the listener elsewhere
      await expect.poll(async () => (await page()).statusCode, NOTICE).toBe(503);
      expect((await page()).json()).toEqual({
        message: expect.stringMatching(/cannot be reached/),
      });
      await reachable(server, true);
      // No restart and no polling: the first request after connections are allowed again must
      // succeed.
      expect((await json(server.app, { url: '/healthz' })).status).toBe(200);
      expect((await server.app.inject({ url: '/radios/?country=Dominica' })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('on SIGTERM finishes a request still arriving, ends endless streams cleanly and exits 0', async () => {
    const server = await spawnServer(
      join(dir, 'drain.sqlite'),
      { WEB_ROOT: join(dir, 'no-web') },
      { onSpawn: (child) => started.push(child) },
    );
    const demo = DEMO.find((s) => s.streamUrl.startsWith('/demo/streams/'))!;
    const audio = await openStream(`${server.url}demo/streams/1.mp3`);
    const songs = await openStream(`${server.url}radios/now-playing?id=${demo._id}`);

    // a submission whose body is only half sent when the signal comes
    const body = JSON.stringify({
      title: 'Late Sender',
      website: '',
      streamUrl: 'http://203.0.113.9/late',
      city: '',
      country: 'Jamaica',
      logoUrl: '',
    });
    // Resolves with the status of a POST sent in two parts. The declared length covers the whole
    // body, so after the first 10 bytes the server knows that more is due.
    const answer = new Promise<number>((resolve, reject) => {
      const req = request(
        `${server.url}radios/submit`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            // the server's 100 Continue says it has taken the request in
            expect: '100-continue',
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode!);
        },
      );
      req.on('error', reject);
      // Sends the headers with no body; the first bytes wait for the server's 100 Continue.
      req.flushHeaders();
      req.on('continue', () => {
        req.write(body.slice(0, 10));
        server.child.kill('SIGTERM');
        // the streams end first, which shows the signal has been taken
        void Promise.all([audio.ended, songs.ended]).then(() => req.end(body.slice(10)));
      });
    });

    // 'complete' means that the server finished the response itself rather than dropping the
    // socket.
    expect(await audio.ended).toBe('complete');
    expect(await songs.ended).toBe('complete');
    expect(await answer).toBe(201);
    // An unhandled SIGTERM would give a null code and the signal's name, so this pair shows that
    // the process left by itself.
    expect(await exited(server.child)).toEqual({ code: 0, signal: null });
  });
});
