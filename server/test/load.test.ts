/*
 * Fires a fixed mix of 480 reads and writes at one server with up to 96 requests in flight, then
 * checks the answers against each other and against the database. The jobs are built up front and
 * carry what is needed to judge their answers, such as the page limit or the stream submitted. A
 * second test reads the state the burst left behind, so it depends on running after the first on
 * the same server. Both run once for each storage backend.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTION_LIMITS } from '../src/plugins/connections';
import type { StationRecord } from '../src/store/records';
import {
  catalogueOrder,
  DEMO,
  searchOrder,
  NOTICE,
  startServer,
  STORES,
  type TestServer,
} from './helpers';

const WRITES_PER_CLIENT = 25;
const CONCURRENCY = 96;

type Kind = 'list' | 'search' | 'submit' | 'favorite';
interface Job {
  kind: Kind;
  path: string;
  init?: RequestInit;
  /**
   * Set for submissions only, to match an accepted answer with its stored row.
   */
  stream?: string;
  /**
   * Set for lists and searches only: the most stations the page may hold.
   */
  limit?: number;
}
interface Answer {
  job: Job;
  status: number;
  type: string;
  body: string;
}

/**
 * The set removes repeats and keeps the order of first appearance, so the jobs are the same on
 * every run.
 */
const countries = [...new Set(DEMO.map((s) => s.country))];

/** What some of the burst's searches find in Dominica's demo stations. */
const FOUND: Record<string, Set<string>> = {
  jazz: new Set(['Demo Jazz After Dark', 'Demo Roseau Jazz FM']),
  Kréyòl: new Set(['Demo Patois Hour', 'Demo Kréyòl Radio']),
  news: new Set([
    'Demo Harbour Radio',
    'Demo Morning News Roseau',
    'Demo Parish Voice St Joseph',
    'Demo Island Weather Line',
    'Demo Evening News Hour',
    'Demo Sports Talk 96',
  ]),
  '"qq"': new Set(),
  'NEAR(': new Set(),
  zzzz: new Set(),
};
const json = (method: string, body: object): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Builds 160 lists, 120 searches, 120 submissions and 80 favorites, 480 in all. For the
 * interleaving, 7919 shares no factor with 480, so the sort keys are all different: jobs 0, 1, 2
 * and 3 get the keys 0, 239, 478 and 237. Changing the counts so that the total becomes a multiple
 * of 7919 would lose this.
 */
function jobs(): Job[] {
  const out: Job[] = [];
  for (let i = 0; i < 160; i++) {
    // Runs from 5 to 100, so neighbouring lists ask for pages of different sizes.
    const limit = 5 + (i % 96);
    const country = countries[i % countries.length]!;
    out.push({
      kind: 'list',
      path: `/radios/?country=${country}&skip=${(i % 3) * 10}&limit=${limit}`,
      limit,
    });
  }
  const terms = ['jazz', 'a', 'ro', 'Kréyòl', 'news', '"qq"', 'NEAR(', 'zzzz', 'fm'];
  for (let i = 0; i < 120; i++) {
    const q = encodeURIComponent(terms[i % terms.length]!);
    out.push({ kind: 'search', path: `/radios/?country=Dominica&q=${q}&limit=20`, limit: 20 });
  }
  for (let i = 0; i < 120; i++) {
    // Each submission has its own stream, so none is answered as a duplicate and the write limit
    // alone decides which are accepted.
    const stream = `https://load.example/stream-${i}`;
    const body = {
      title: `Load ${i}`,
      website: '',
      streamUrl: stream,
      city: '',
      country: 'Dominica',
      logoUrl: '',
    };
    out.push({ kind: 'submit', path: '/radios/submit', init: json('POST', body), stream });
  }
  for (let i = 0; i < 80; i++) {
    const station = DEMO[i % DEMO.length]!;
    out.push({
      kind: 'favorite',
      path: '/radios/favorites',
      init: json('PATCH', { id: station._id, favorite: 1 }),
    });
  }
  // interleaved the same way every run
  return out
    .map((job, i) => ({ job, key: (i * 7919) % out.length }))
    .sort((a, b) => a.key - b.key)
    .map((x) => x.job);
}

/** Sends every job with a fixed number in flight; a refused or dropped connection is an answer too. */
async function burst(base: string, list: Job[]): Promise<{ answers: Answer[]; broken: string[] }> {
  const answers: Answer[] = [];
  const broken: string[] = [];
  // Shared by all workers. Nothing is awaited between the length check and `next++`, so no job is
  // taken twice or skipped.
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const job = list[next++]!;
      // `fetch` rejects when no proper answer arrives, not on an error status. Reading the body is
      // inside the block too, so an answer cut off halfway is counted as broken.
      try {
        const res = await fetch(base + job.path, job.init);
        answers.push({
          job,
          status: res.status,
          type: res.headers.get('content-type') ?? '',
          body: await res.text(),
        });
      } catch (error) {
        broken.push(`${job.kind} ${job.path}: ${(error as Error).message}`);
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { answers, broken };
}

describe.each(STORES)('a burst of concurrent reads and writes (%s)', (store) => {
  let server: TestServer;
  let base: string;
  // The limit of 25 writes has to bite while 96 connections from one address stay open, so the cap
  // on connections is lifted with 0. The time window of a minute is meant to outlast the burst; if
  // it ran out midway, more writes would be accepted.
  beforeAll(async () => {
    // one address stands in for many clients here
    server = await startServer({
      store,
      rateLimit: { max: WRITES_PER_CLIENT, timeWindow: 60_000 },
      connections: { ...DEFAULT_CONNECTION_LIMITS, perClient: 0 },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  async function totals() {
    const [row] = await server.rows<{ counts: number; marks: number }>(
      'SELECT (SELECT sum(favorite) FROM stations) AS counts, (SELECT count(*) FROM favorite_marks) AS marks',
    );
    // `Number` evens out database drivers that return sums and counts as strings.
    return { counts: Number(row!.counts), marks: Number(row!.marks) };
  }

  it('answers every request, limits writes with 429 and loses no accepted submission', async () => {
    // The totals are taken before the burst because the demo stations start with counts of their
    // own; only the differences are compared at the end.
    const start = await totals();
    const { answers, broken } = await burst(base, jobs());
    expect(broken).toEqual([]);
    expect(answers).toHaveLength(480);
    expect(answers.filter((a) => a.status >= 500)).toEqual([]);
    for (const a of answers) expect(a.type, `${a.job.path}`).toMatch(/^application\/json/);

    for (const a of answers.filter((x) => x.job.kind === 'list' || x.job.kind === 'search')) {
      expect(a.status, a.body).toBe(200);
      const page = JSON.parse(a.body) as StationRecord[];
      expect(page.length).toBeLessThanOrEqual(a.job.limit!);
      // Null for a plain list, which is checked against the catalogue order; a search is checked
      // against the order for its term.
      const q = new URL(a.job.path, base).searchParams.get('q');
      // each page is read from one snapshot, so favorites changing meanwhile never unsort it
      expect(page).toEqual([...page].sort(q === null ? catalogueOrder : searchOrder(q)));
      // the burst moves favorites, never stations: small answers are fixed, whatever their order
      if (q !== null && q in FOUND) expect(new Set(page.map((s) => s.title))).toEqual(FOUND[q]);
    }

    const writes = answers.filter((a) => a.job.kind === 'submit' || a.job.kind === 'favorite');
    for (const a of writes) {
      expect([200, 201, 429], a.body).toContain(a.status);
      expect(typeof (JSON.parse(a.body) as { message?: unknown }).message).toBe('string');
    }
    const accepted = writes.filter((a) => a.job.kind === 'submit' && a.status === 201);
    const limited = writes.filter((a) => a.job.kind === 'submit' && a.status === 429);
    // Exactly 25 of the 120 submissions pass and 95 are refused, even when many arrive at the same
    // moment. A limit that read its count and raised it in separate steps could let more through.
    // Favorites reach 25 as well, so the two kinds of write are counted apart.
    expect(accepted).toHaveLength(WRITES_PER_CLIENT);
    expect(limited).toHaveLength(120 - WRITES_PER_CLIENT);
    expect(writes.filter((a) => a.job.kind === 'favorite' && a.status === 200)).toHaveLength(
      WRITES_PER_CLIENT,
    );

    const stored = await server.rows<{ stream_url: string; n: number }>(
      "SELECT stream_url, count(*) AS n FROM submissions WHERE stream_url LIKE 'https://load.example/%' GROUP BY stream_url",
    );
    // Comparing the maps checks both directions: each accepted stream is stored exactly once, and
    // no refused one is stored at all.
    expect(new Map(stored.map((r) => [r.stream_url, Number(r.n)]))).toEqual(
      new Map(accepted.map((a) => [a.job.stream!, 1])),
    );

    // every count moved by exactly the marks that were added or taken back
    const end = await totals();
    // Which favorites were accepted varies between runs, so no fixed total is expected. If a mark
    // were written without its count, or the other way round, the two differences would part.
    expect(end.counts - start.counts).toBe(end.marks - start.marks);
  });

  it('then serves first pages that show every favorite counted in the burst', async () => {
    for (const country of countries) {
      // The expected page comes straight from the database. The request names no limit, so the 20
      // here has to equal the server's default page size.
      const want = await server.rows<{ id: string; favorite: number }>(
        'SELECT id, favorite FROM stations WHERE country = ? ORDER BY favorite DESC, title, id LIMIT 20',
        country,
      );
      const res = await fetch(`${base}/radios/?country=${encodeURIComponent(country)}`);
      expect(res.status).toBe(200);
      const page = (await res.json()) as StationRecord[];
      expect(page.map((s) => ({ id: s._id, favorite: s.favorite }))).toEqual(want);
    }
    // a change committed by another connection shows on the next first page too
    const [last] = await server.rows<{ id: string }>(
      "SELECT id FROM stations WHERE country = 'Dominica' ORDER BY favorite, title DESC, id DESC LIMIT 1",
    );
    // Takes the country's last station to the top with a direct update that passes by the server's
    // own routes. A first page kept in memory would go on showing the old leader unless the server
    // learns of the change.
    await server.rows('UPDATE stations SET favorite = 9999999 WHERE id = ?', last!.id);
    // on PostgreSQL once the database's notice of the change has reached the server
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${base}/radios/?country=Dominica`)).json()) as StationRecord[])[0],
        NOTICE,
      )
      .toMatchObject({ _id: last!.id, favorite: 9999999 });
  });
});
