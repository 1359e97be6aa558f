/*
 * Sends requests the API must refuse to one running server, and checks the status, the JSON answer
 * and the wording of its message. Small builders make the requests; those for the two forms lay
 * one change over an otherwise good body, so a refusal can be put down to that change. One table
 * of cases feeds two groups of tests: all of it for the status, then the 400s of the forms again
 * for their wording. The server is shared and never reset, so the last test can ask whether it
 * still serves after all that went before.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type TestServer } from './helpers';

/**
 * Set only once `beforeAll` has run. The tables below are built while the file loads, so they may
 * hold request descriptions but must not touch the server.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * A station the server does hold, so a report on it can fail only for the field a case changes.
 * The upper-case case also needs this id to contain a letter, or the changed id would be the same
 * one.
 */
const ID = DEMO[0]!._id;
const radio = {
  title: 'T',
  website: '',
  streamUrl: 'https://s.example/live',
  city: '',
  country: 'Dominica',
  logoUrl: '',
};
/**
 * Good as it stands: empty addresses and an empty note are accepted, as the 201 further down
 * shows.
 */
const report = { title: 'T', newLogoUrl: '', newStreamUrl: '', catatan: '', radio: ID };
const list = (query: string): InjectOptions => ({ method: 'GET', url: `/radios/?${query}` });
/**
 * The cast only satisfies the type: cases also pass an array. An object payload is serialised as
 * JSON, which leaves out undefined properties, so `title: undefined` sends no title at all rather
 * than a null one.
 */
const post = (url: string, payload: unknown): InjectOptions => ({
  method: 'POST',
  url,
  payload: payload as object,
});
const submit = (over: object) => post('/radios/submit', { ...radio, ...over });
const bug = (over: object) => post('/radios/bug', { ...report, ...over });
/**
 * Unlike the form builders this has no base to lay changes over, so a field left out of the
 * argument is missing from the request.
 */
const fav = (payload: unknown): InjectOptions => ({
  method: 'PATCH',
  url: '/radios/favorites',
  payload: payload as object,
});
/**
 * A string body goes out exactly as written, which lets a case send broken JSON, an empty body or
 * another content type. The object builders could produce none of these.
 */
const raw = (
  url: string,
  body: string,
  type: string,
  method: 'POST' | 'PATCH' = 'POST',
): InjectOptions => ({
  method,
  url,
  payload: body,
  headers: { 'content-type': type },
});

/**
 * Joined as text, because `__proto__` in an object literal sets the prototype and would be gone
 * after JSON.stringify. `slice(1)` drops the proposal's own opening brace, giving `{"__proto__":
 * {"admin": true}, "title":"T",...}`.
 */
const poisoned = (key: string) =>
  raw('/radios/submit', `{${key}, ${JSON.stringify(radio).slice(1)}`, 'application/json');

/**
 * Each entry is the test's name, the request and the expected status. A path that exists but is
 * asked with the wrong method gives 405, an unknown path or station 404. The huge count, 2 ** 53,
 * is the first whole number above Number.MAX_SAFE_INTEGER, so a plain whole-number test would let
 * it pass.
 */
const cases: [string, InjectOptions, number][] = [
  ['list without a country', list('skip=0&limit=20'), 400],
  ['an empty country', list('country=&limit=20'), 400],
  ['a country of 101 characters', list(`country=${'a'.repeat(101)}`), 400],
  ['a negative skip', list('country=Dominica&skip=-1'), 400],
  ['a fractional skip', list('country=Dominica&skip=1.5'), 400],
  ['a skip in words', list('country=Dominica&skip=ten'), 400],
  ['an empty skip', list('country=Dominica&skip='), 400],
  ['a huge skip', list('country=Dominica&skip=1000001'), 400],
  ['an enormous skip', list('country=Dominica&skip=99999999999999999999999'), 400],
  ['skip given twice', list('country=Dominica&skip=0&skip=20'), 400],
  ['a zero limit', list('country=Dominica&limit=0'), 400],
  ['a negative limit', list('country=Dominica&limit=-5'), 400],
  ['a limit over 100', list('country=Dominica&limit=101'), 400],
  ['a limit in exponent form', list('country=Dominica&limit=1e2'), 400],
  ['a limit with a decimal point', list('country=Dominica&limit=20.0'), 400],
  ['a search of 101 characters', list(`country=Dominica&q=${'x'.repeat(101)}`), 400],
  ['a search with a NUL', list('country=Dominica&q=ja%00zz'), 400],
  ['an unknown route', { method: 'GET', url: '/nothing/here' }, 404],
  ['an unknown radios route', { method: 'GET', url: '/radios/nothing' }, 404],
  ['an unknown demo stream', { method: 'GET', url: '/demo/streams/0.mp3' }, 404],
  ['a demo stream with no number', { method: 'GET', url: '/demo/streams/x.mp3' }, 404],
  ['an unknown demo logo', { method: 'GET', url: '/demo/logos/ffffffffffffffffffffffff.svg' }, 404],
  ['DELETE on submit', { method: 'DELETE', url: '/radios/submit' }, 405],
  ['GET on favorites', { method: 'GET', url: '/radios/favorites' }, 405],
  ['POST on the list', post('/radios/', radio), 405],
  ['PUT on bug', { method: 'PUT', url: '/radios/bug', payload: report }, 405],
  ['submit without a title', post('/radios/submit', { ...radio, title: undefined }), 400],
  ['submit with a numeric title', submit({ title: 42 }), 400],
  ['submit with a blank title', submit({ title: '   ' }), 400],
  ['submit with a title of 201 characters', submit({ title: 't'.repeat(201) }), 400],
  ['submit without a stream', post('/radios/submit', { ...radio, streamUrl: undefined }), 400],
  ['submit with an empty country', submit({ country: '' }), 400],
  ['submit with a null city', submit({ city: null }), 400],
  [
    'submit with a stream of 2049 characters',
    submit({ streamUrl: `https://s.example/${'a'.repeat(2040)}` }),
    400,
  ],
  ['submit with an ftp stream', submit({ streamUrl: 'ftp://s.example/live' }), 400],
  ['submit with a relative logo', submit({ logoUrl: '/logo.png' }), 400],
  ['submit with an array body', post('/radios/submit', [radio]), 400],
  ['submit with a JSON string body', raw('/radios/submit', '"hello"', 'application/json'), 400],
  ['submit with a JSON null body', raw('/radios/submit', 'null', 'application/json'), 400],
  ['submit with no body', { method: 'POST', url: '/radios/submit' }, 400],
  ['malformed JSON', raw('/radios/submit', '{"title": "T",', 'application/json'), 400],
  ['an empty JSON body', raw('/radios/submit', '', 'application/json'), 400],
  // on an otherwise good proposal, so only the poisoning check can refuse it
  ['a __proto__ key', poisoned('"__proto__": {"admin": true}'), 400],
  ['a constructor.prototype key', poisoned('"constructor": {"prototype": {"x": 1}}'), 400],
  ['a text body', raw('/radios/submit', 'title=T', 'text/plain'), 415],
  ['a form body', raw('/radios/submit', 'title=T', 'application/x-www-form-urlencoded'), 415],
  ['an oversized body', submit({ title: 'T', padding: 'x'.repeat(17 * 1024) }), 413],
  ['bug without a station', post('/radios/bug', { ...report, radio: undefined }), 400],
  ['bug with a short id', bug({ radio: 'abc123' }), 400],
  ['bug with an upper-case id', bug({ radio: ID.toUpperCase() }), 400],
  ['bug with a 25-digit id', bug({ radio: `${ID}0` }), 400],
  ['bug with a numeric id', bug({ radio: 123 }), 400],
  ['bug with a note of 2001 characters', bug({ catatan: 'n'.repeat(2001) }), 400],
  ['bug with a javascript stream', bug({ newStreamUrl: 'javascript:alert(1)' }), 400],
  ['bug for an unknown station', bug({ radio: '0123456789abcdef01234567' }), 404],
  ['favorites without an id', fav({ favorite: 1 }), 400],
  ['favorites without a count', fav({ id: ID }), 400],
  ['favorites with a negative count', fav({ id: ID, favorite: -1 }), 400],
  ['favorites with a fractional count', fav({ id: ID, favorite: 1.5 }), 400],
  ['favorites with a count in a string', fav({ id: ID, favorite: '3' }), 400],
  ['favorites with a boolean count', fav({ id: ID, favorite: true }), 400],
  ['favorites with a huge count', fav({ id: ID, favorite: 2 ** 53 }), 400],
  ['favorites with a bad id', fav({ id: 'not-an-id', favorite: 1 }), 400],
  [
    'favorites with malformed JSON',
    raw('/radios/favorites', '{id:1}', 'application/json', 'PATCH'),
    400,
  ],
  ['favorites for an unknown station', fav({ id: '0123456789abcdef01234567', favorite: 1 }), 404],
];

describe('bad input', () => {
  it.each(cases)('answers %s with a JSON message', async (_name, request, status) => {
    const res = await server.app.inject(request);
    expect(res.statusCode).toBe(status);
    // Anchored at the start only, so a charset after the type is accepted.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as { message?: unknown };
    expect(typeof body.message).toBe('string');
    expect(String(body.message).length).toBeGreaterThan(3);
  });

  it('says which field is wrong', async () => {
    // Reads the message alone; the status is not checked here.
    const message = async (r: InjectOptions) =>
      ((await server.app.inject(r)).json() as { message: string }).message;
    expect(await message(list('country=Dominica&limit=500'))).toBe(
      'limit must be a whole number from 1 to 100',
    );
    expect(await message(fav({ id: ID, favorite: 1.5 }))).toBe('favorite must be a whole number');
    // a form's entries by the labels the listener sees
    expect(await message(submit({ title: 42 }))).toBe('Radio Name must be a string');
    // A missing field has its own wording, unlike the number sent as a title above, which is
    // present but of the wrong type.
    expect(await message(post('/radios/submit', { ...radio, country: undefined }))).toBe(
      'Country is required',
    );
    expect(await message(submit({ logoUrl: 'gopher://x' }))).toBe(
      'Logo must be an http:// or https:// address',
    );
    // The same bad address as in the proposal above, but the report's form has another label for
    // its logo field.
    expect(await message(bug({ newLogoUrl: 'gopher://x' }))).toBe(
      'New URL Logo must be an http:// or https:// address',
    );
    expect(await message(bug({ catatan: 'n'.repeat(2001) }))).toBe(
      'Note must be at most 2000 characters',
    );
  });

  // the forms show these messages as they come
  const formKeys =
    /\b(title|website|streamUrl|city|country|logoUrl|newLogoUrl|newStreamUrl|catatan|radio)\b/;
  // Keeps the 400s of the two forms and so leaves out favorites, the list and the 404, 405, 413
  // and 415 answers. The pattern is case-sensitive and matches whole words: "Country is required"
  // passes, "country is required" would fail.
  it.each(cases.filter(([, r, status]) => status === 400 && /submit|bug/.test(String(r.url))))(
    'names no key of a form in the answer to %s',
    async (_name, request) => {
      const { message } = (await server.app.inject(request)).json() as { message: string };
      expect(message).not.toMatch(formKeys);
    },
  );

  // every text field of both forms, with each kind of control character
  const textFields: [string, (v: string) => InjectOptions][] = [
    ['title', (v) => submit({ title: `T${v}` })],
    ['city', (v) => submit({ city: `C${v}` })],
    ['country', (v) => submit({ country: `Dominica${v}` })],
    ['website', (v) => submit({ website: `https://w.example/${v}` })],
    ['streamUrl', (v) => submit({ streamUrl: `https://s.example/${v}` })],
    ['logoUrl', (v) => submit({ logoUrl: `https://l.example/${v}` })],
    ['report title', (v) => bug({ title: `T${v}` })],
    ['newLogoUrl', (v) => bug({ newLogoUrl: `https://l.example/${v}` })],
    ['newStreamUrl', (v) => bug({ newStreamUrl: `https://s.example/${v}` })],
    ['note', (v) => bug({ catatan: `N${v}` })],
  ];
  const controls = ['\u0000', '\u0007', '\u001b[2J', '\u007f', '\u0085', '\u009b'];
  // Ten fields with six characters each make 60 tests.
  it.each(textFields.flatMap(([field, make]) => controls.map((c) => [field, c, make] as const)))(
    'refuses %s with the control character %j',
    async (_field, control, make) => {
      const res = await server.app.inject(make(control));
      expect(res.statusCode).toBe(400);
      // The wording matters as well as the status: an address refused merely as a bad address
      // would also give 400.
      expect((res.json() as { message: string }).message).toMatch(/control characters/);
    },
  );

  it('takes line breaks and tabs in a note only', async () => {
    expect((await server.app.inject(bug({ catatan: 'Line one\n\tLine two\r\n' }))).statusCode).toBe(
      201,
    );
    for (const [field, make] of textFields.filter(([f]) => f !== 'note'))
      for (const blank of ['\n', '\t', '\r'])
        expect(
          (await server.app.inject(make(blank))).statusCode,
          `${field} ${JSON.stringify(blank)}`,
        ).toBe(400);
  });

  // Has to stay after the cases with poisoned keys. `inject` runs the server in this process, so a
  // polluted Object.prototype would show on the new empty object here; `admin` is the key the
  // `__proto__` case tries to plant.
  it('leaves the prototype alone and keeps serving', async () => {
    expect(({} as Record<string, unknown>)['admin']).toBeUndefined();
    const res = await server.app.inject(list('country=Dominica&limit=1'));
    expect(res.statusCode).toBe(200);
  });
});
