/*
 * Checks ApiProvider with the global fetch replaced, so what is verified is the exact request sent
 * and how each kind of reply is turned into stations, a message or an ApiError. The first suite
 * records each request in a shared list and answers it from a replaceable reply function. The
 * second suite has each test install its own fetch, for replies that never come, are not a list or
 * hold bad entries. Search text, offset and country are set through the same signals the app uses.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNTRY, SETTINGS } from '../config/config';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../testing/platform-fakes';
import { ApiError } from './api-error';
import { ApiProvider } from './api-provider';
import { startFirstPage } from './catalogue-request';

interface Sent {
  url: string;
  init: RequestInit;
}

describe('ApiProvider', () => {
  let api: ApiProvider;
  let sent: Sent[];
  // A function rather than a stored Response, because a body can be read only once and a test may
  // send several requests. It may also return a rejected promise, which makes fetch itself fail.
  let reply: () => Response | Promise<Response>;

  beforeEach(async () => {
    sent = [];
    reply = () => new Response('[]', { status: 200 });
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return Promise.resolve(reply());
    });
    TestBed.configureTestingModule({
      providers: [{ provide: KeyValueStore, useClass: FakeKeyValueStore }],
    });
    api = TestBed.inject(ApiProvider);
    await Promise.resolve();
    // Forgets anything sent while the service was being created, so the counts in the tests start
    // from zero.
    sent.length = 0;
  });

  afterEach(() => vi.unstubAllGlobals());

  // Everything after the first question mark; a URL without one comes back whole, since indexOf
  // then gives -1.
  const queryOf = (url: string) => url.slice(url.indexOf('?') + 1);

  it('asks for a page on URL with country, skip and limit, in that order', async () => {
    await api.getRadios();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${SETTINGS.URL}?country=Dominica&skip=0&limit=20`);
    expect(sent[0].init.method).toBe('GET');
    expect(sent[0].init.headers).toBeUndefined();
    expect(sent[0].init.body).toBeUndefined();
  });

  it('takes over the first page asked for at start, once, and only for that very page', async () => {
    reply = () => new Response('[{"_id":"a","title":"A"}]', { status: 200 });
    startFirstPage();
    expect(sent.map((r) => r.url)).toEqual([`${SETTINGS.URL}?country=Dominica&skip=0&limit=20`]);
    expect((await api.getRadios()).map((s) => s._id)).toEqual(['a']);
    // Still one request: getRadios used the reply already asked for. The next call finds nothing
    // waiting and sends the second.
    expect(sent).toHaveLength(1);
    await api.getRadios();
    expect(sent).toHaveLength(2);

    startFirstPage();
    api.AppState.query.set('jazz');
    await api.getRadios();
    expect(queryOf(sent.at(-1)!.url)).toBe('country=Dominica&skip=0&limit=20&q=jazz');
    api.AppState.query.set(null);
    await api.getRadios();
    // The early page is the third request and the jazz search the fourth. The search does not use
    // up the waiting page, so clearing the text takes it over without a fifth.
    expect(sent).toHaveLength(4);
  });

  // The early failure must reach the caller as the usual ApiError, and it must not cause a silent
  // second request.
  it('hands a failed early first page to the fetch that takes it over', async () => {
    reply = () => new Response('{"message":"down"}', { status: 503 });
    startFirstPage();
    await expect(api.getRadios()).rejects.toMatchObject({ status: 503 });
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['never set', null],
    ['cleared to empty', ''],
  ])('sends no q when the search text is %s', async (_label, query) => {
    api.AppState.query.set(query);
    await api.getRadios();
    expect(queryOf(sent[0].url)).toBe('country=Dominica&skip=0&limit=20');
  });

  it('reads the country, offset and search text at the moment of the call', async () => {
    // Set after the service was created, so a value copied at construction would fail here.
    TestBed.inject(COUNTRY).set({ country: 'DR Congo', id: 'cd' });
    api.AppState.skip.set(40);
    api.AppState.query.set('jazz');
    await api.getRadios();
    expect(queryOf(sent[0].url)).toBe('country=DR%20Congo&skip=40&limit=20&q=jazz');
  });

  // Characters such as & = # + would split, cut or change the query if sent raw. Comparing the
  // whole list of keys shows that the text added no parameter of its own.
  it.each(['rock & roll', 'a+b=c?', '100% #1 / über', 'Kréyòl "FM"', ' spaced '])(
    'percent-encodes %j so that it round-trips',
    async (text) => {
      api.AppState.query.set(text);
      await api.getRadios();
      const params = new URLSearchParams(queryOf(sent[0].url));
      expect([...params.keys()]).toEqual(['country', 'skip', 'limit', 'q']);
      expect(params.get('q')).toBe(text);
      // A literal plus must become %2B and a space %20, because a raw plus would be read back as a
      // space.
      expect(queryOf(sent[0].url)).not.toContain('+');
    },
  );

  it('posts a new station to URL + submit with the fields in order', async () => {
    reply = () => new Response('{"message":"Thanks"}', { status: 200 });
    // The fields are shuffled and one is surplus on purpose: newRadio copies just the six it
    // knows, in a fixed order, so extra never reaches the server.
    const record = {
      logoUrl: 'https://x.test/l.png',
      country: 'Dominica',
      city: '',
      streamUrl: 'https://x.test/s',
      website: 'https://x.test',
      title: 'X FM',
      extra: 1,
    };
    const answer = await api.newRadio(record);
    expect(answer).toEqual({ message: 'Thanks' });
    expect(sent[0].url).toBe(`${SETTINGS.URL}submit`);
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent[0].init.body).toBe(
      '{"title":"X FM","website":"https://x.test","streamUrl":"https://x.test/s","city":"","country":"Dominica","logoUrl":"https://x.test/l.png"}',
    );
  });

  it('posts a report to URL + bug with the fields in order', async () => {
    reply = () => new Response('{"message":"Noted"}', { status: 200 });
    // Shuffled again, so the expected body proves that the order comes from reportBug and not from
    // the caller. Empty strings are sent rather than dropped.
    await api.reportBug({
      radio: 'a'.repeat(24),
      catatan: 'silent',
      newStreamUrl: 'https://n.test/s',
      newLogoUrl: '',
      title: 'X FM',
    });
    expect(sent[0].url).toBe(`${SETTINGS.URL}bug`);
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.body).toBe(
      `{"title":"X FM","newLogoUrl":"","newStreamUrl":"https://n.test/s","catatan":"silent","radio":"${'a'.repeat(24)}"}`,
    );
  });

  // The number passed in is sent as it is: 5 means the new total, not five more.
  it('patches URL + favorites with the id and the new absolute count', async () => {
    await api.sendFavoriteCount('b'.repeat(24), 5);
    expect(sent[0].url).toBe(`${SETTINGS.URL}favorites`);
    expect(sent[0].init.method).toBe('PATCH');
    expect(sent[0].init.body).toBe(`{"id":"${'b'.repeat(24)}","favorite":5}`);
  });

  it('asks for no cached answer and sends one request per call', async () => {
    await api.getRadios();
    await api.newRadio({
      title: 't',
      website: '',
      streamUrl: 's',
      city: '',
      country: 'c',
      logoUrl: '',
    });
    expect(sent).toHaveLength(2);
    for (const { init } of sent) expect(init.cache).toBe('no-store');
  });

  // Each row gives a reply, then the status and body the ApiError must carry. A body that cannot
  // be parsed is undefined but keeps its HTTP status; only a request that got no answer has status
  // 0.
  it.each<[string, () => Response | Promise<Response>, number, unknown]>([
    [
      'a JSON failure body',
      () => new Response('{"message":"Bad address"}', { status: 400 }),
      400,
      { message: 'Bad address' },
    ],
    [
      'a failure that is not JSON',
      () => new Response('<h1>oops</h1>', { status: 502 }),
      502,
      undefined,
    ],
    ['an empty failure', () => new Response('', { status: 500 }), 500, undefined],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 0, undefined],
  ])('rejects with the status and parsed body on %s', async (_label, answer, status, body) => {
    reply = answer;
    // The catch turns the rejection into a value to inspect; had the call succeeded, the instance
    // check below would fail.
    const error = await api
      .newRadio({ title: 't', website: '', streamUrl: 's', city: '', country: 'c', logoUrl: '' })
      .catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(status);
    expect(error.body).toEqual(body);
  });

  // A 200 alone is not enough: a page of HTML must not pass for an empty station list.
  it('rejects a success whose body is not JSON', async () => {
    reply = () => new Response('<html></html>', { status: 200 });
    await expect(api.getRadios()).rejects.toBeInstanceOf(ApiError);
  });
});

describe('ApiProvider with a catalogue that misbehaves', () => {
  let api: ApiProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: KeyValueStore, useClass: FakeKeyValueStore }],
    });
    api = TestBed.inject(ApiProvider);
  });

  // Runs after failed tests too, so a fake clock or a stubbed fetch cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('gives up on a catalogue that never answers, as on any failed request', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts, so the request can end only through its own
    // timeout.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    );
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler in place.
    const page = api.getRadios().catch((error) => error);
    await vi.advanceTimersByTimeAsync(SETTINGS.REQUEST_TIMEOUT_MS);
    const error = await page;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(0);
  });

  // Both bodies are valid JSON with status 200, so it is the check for a list that rejects them.
  it.each<[string, string]>([
    ['an object instead of a list', '{"message":"oops"}'],
    ['a bare number', '42'],
  ])('refuses %s as a page', async (_label, body) => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status: 200 })));
    await expect(api.getRadios()).rejects.toBeInstanceOf(ApiError);
  });

  it('leaves out entries that are not station records, and keeps at most a page of them', async () => {
    // An id and a title are enough for a record to be kept. The missing fields are filled with
    // defaults, and tags, being a string instead of a list, becomes an empty list.
    const good = { _id: 'a'.repeat(24), title: 'Demo', tags: 'x' };
    vi.stubGlobal('fetch', () =>
      Promise.resolve(
        new Response(
          JSON.stringify([null, 3, 'x', { title: 'no id' }, { _id: 'b', title: 5 }, good]),
        ),
      ),
    );
    expect(await api.getRadios()).toEqual([
      {
        ...good,
        city: '',
        country: '',
        logoUrl: '',
        streamUrl: '',
        website: '',
        favorite: 0,
        tags: [],
      },
    ]);
    // All 10,000 entries are valid, so only the page limit can shorten the result.
    const many = Array.from({ length: 10_000 }, (_, i) => ({ _id: `id${i}`, title: `S${i}` }));
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify(many))));
    expect(await api.getRadios()).toHaveLength(api.AppState.limit());
  });
});
