/*
 * Sends malformed, mistyped and code-like input to the station API and checks that each answer has
 * the wanted status, is JSON and, for an error, carries a message. Most cases are plain records
 * that go through the app's inject call, while the raw HTTP block writes bytes to a socket,
 * because a client library would not send such requests. Both ways produce the same outcome shape,
 * so one function judges them all. The running block's server, port and starting fingerprint are
 * shared module variables set in its setup hook. The fingerprint is compared again later to show
 * that the stations did not change.
 */
import { createHash } from 'node:crypto';
import { connect, type AddressInfo } from 'node:net';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  insertBeside,
  startServer,
  STORES,
  type StoreKind,
  type TestServer,
} from './helpers';

// the server of the describe block running now (blocks run one after another)
let server: TestServer;
/**
 * The port the system picked for the running block's server; only the raw socket exchanges need
 * it.
 */
let port: number;
/**
 * The fingerprint taken before the block's first test, against which later tests compare the
 * stations.
 */
let before: string;

/** A listening server of its own for the tests of the enclosing describe block. */
function serverFor(store: StoreKind) {
  // The hooks attach to the describe block whose body calls this function, so it must be called
  // there and not inside a test.
  beforeAll(async () => {
    server = await startServer({ store });
    // Port 0 lets the system choose a free port, so parallel runs do not collide. Injected
    // requests would work without listening; the socket exchanges would not.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
    // Taken last in the setup, when the server is fully built, so that whatever the start itself
    // writes is already counted.
    before = await stationsFingerprint();
  });
  // The arrow reads the variable when the hook runs. Passing the close method directly would read
  // it at registration, before any server exists.
  afterAll(() => server.close());
}

/** Count and digest of the stored stations, column by column; the one added on purpose is left out. */
async function stationsFingerprint(): Promise<string> {
  // The fixed order matters because the digest depends on the order of the rows. Leaving out
  // Hostilia lets the stored script test add its station without upsetting the comparison.
  const rows = await server.rows("SELECT * FROM stations WHERE country <> 'Hostilia' ORDER BY seq");
  // The count stands before the digest, so a failed comparison shows at once whether rows were
  // added or lost, or only changed.
  return `${rows.length}:${createHash('sha256').update(JSON.stringify(rows)).digest('hex')}`;
}

/**
 * The table and column names go into the SQL text as they are, so pass only names written in this
 * test. The value is bound as a parameter and may hold any fragment.
 */
function rowsWhere(table: string, column: string, value: string) {
  return server.rows(`SELECT * FROM ${table} WHERE ${column} = ?`, value);
}

/**
 * The first demo station's id, which the valid bug report names as its radio.
 */
const ID = DEMO[0]!._id;
/** What a body that is in fact well formed gets from each route. */
const ACCEPTED = { submit: 201, bug: 201, favorites: 404 } as const;
/**
 * Counts on for the whole run and is never reset. Both the fresh stream addresses and the
 * addresses built around fragments draw from it, so no number is used twice.
 */
let serial = 0;
/** A stream address no other case has used, so a valid submission is new. */
const freshStream = () => `https://hostile.example/live/${++serial}`;

/**
 * The keys of the route tables below. A new route needs an entry in each of them, and in the
 * accepted statuses, before the tests cover it.
 */
type Route = 'submit' | 'bug' | 'favorites';
/**
 * Each valid body is built by a function, so that every submission gets a stream address of its
 * own. Tests then spread the body and override one field, which leaves that field as the only
 * possible reason for a refusal.
 */
const ROUTES: Record<Route, { method: 'POST' | 'PATCH'; url: string; valid: () => object }> = {
  submit: {
    method: 'POST',
    url: '/radios/submit',
    valid: () => ({
      title: 'Hostile FM',
      website: '',
      streamUrl: freshStream(),
      city: '',
      country: 'Dominica',
      logoUrl: '',
    }),
  },
  bug: {
    method: 'POST',
    url: '/radios/bug',
    valid: () => ({
      title: 'Wrong logo',
      newLogoUrl: '',
      newStreamUrl: '',
      catatan: '',
      radio: ID,
    }),
  },
  // no such station: a body that gets through is answered 404 and counts nothing
  favorites: {
    method: 'PATCH',
    url: '/radios/favorites',
    valid: () => ({ id: '0123456789abcdef01234567', favorite: 1 }),
  },
};
/**
 * The three field tables decide what a fragment should meet: text fields store it, while address
 * and id fields refuse it. A field left out of all three is not tried with wrong types.
 */
const TEXT_FIELDS: Record<Route, string[]> = {
  submit: ['title', 'city', 'country'],
  bug: ['title', 'catatan'],
  favorites: [],
};
const URL_FIELDS: Record<Route, string[]> = {
  submit: ['website', 'streamUrl', 'logoUrl'],
  bug: ['newLogoUrl', 'newStreamUrl'],
  favorites: [],
};
const ID_FIELDS: Record<Route, string[]> = { submit: [], bug: ['radio'], favorites: ['id'] };
/**
 * The count of the favourites route is a number, so it is not in this list and gets its own wrong
 * values.
 */
const STRING_FIELDS = (r: Route) => [...TEXT_FIELDS[r], ...URL_FIELDS[r], ...ID_FIELDS[r]];

/**
 * Each of these survives JSON.stringify unchanged, so the server receives exactly the type that
 * the case names.
 */
const NOT_STRINGS: unknown[] = [
  42,
  -1,
  1.5,
  1e308,
  true,
  false,
  null,
  [],
  ['x'],
  {},
  { a: { b: 1 } },
];
/**
 * NaN and Infinity are given as strings because JSON.stringify would turn the numbers into null,
 * which is already a case. 2 ** 31 is one more than the largest signed 32-bit integer, 2147483647,
 * and 2 ** 53 is one more than the largest safe integer of JavaScript.
 */
const NOT_COUNTS: unknown[] = [
  '1',
  '',
  'NaN',
  'Infinity',
  true,
  null,
  [],
  [1],
  {},
  1.5,
  -1,
  -1e308,
  1e308,
  2 ** 31,
  2 ** 53,
  1e-308,
];

/** Text an attacker hopes reaches SQL, HTML, the full-text engine or a shell as code. */
const FRAGMENTS = [
  `'; DROP TABLE stations; --`,
  `" OR 1=1 --`,
  `' OR '1'='1`,
  `1); DELETE FROM submissions; --`,
  `<script>alert(1)</script>`,
  `<img src=x onerror=alert(1)>`,
  `NEAR(`,
  `NEAR(jazz news, 2)`,
  `*`,
  `"`,
  `^`,
  `jazz*`,
  `title:jazz`,
  `{title city}: x`,
  `%`,
  `_`,
  `\\`,
  '${7*7}',
  `../../etc/passwd`,
  `🎷 Jazz`,
  `a\u0000b`,
  `\u202eFM`,
];

/**
 * The common form of an injected answer and one read from a socket.
 */
interface Outcome {
  status: number;
  type: string | undefined;
  body: string;
}

/** Why an answer breaks the rules: not the status wanted, or not JSON with a message. */
function fault(o: Outcome, want: number | '2xx'): string | undefined {
  // An exact number is compared as it stands; '2xx' accepts anything from 200 to 299, for cases
  // where only success matters.
  const ok = want === '2xx' ? o.status >= 200 && o.status < 300 : o.status === want;
  if (!ok) return `status ${o.status}, wanted ${want}: ${o.body.slice(0, 200)}`;
  // An absent header counts as an empty one and so fails here. Only the start is matched, which
  // leaves room for a charset after the type.
  if (!/^application\/json/.test(o.type ?? '')) return `content-type ${o.type}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(o.body);
  } catch {
    return `not JSON: ${o.body.slice(0, 200)}`;
  }
  // A successful answer only has to parse as JSON. An error must also have a message of at least
  // four characters, and the optional access covers a body that is the bare word null.
  if (o.status >= 400) {
    const message = (parsed as { message?: unknown } | null)?.message;
    if (typeof message !== 'string' || message.length < 4) return `no message: ${o.body}`;
  }
  return undefined;
}

const outcome = (res: LightMyRequestResponse): Outcome => ({
  status: res.statusCode,
  type: res.headers['content-type'] as string | undefined,
  body: res.body,
});

/**
 * One request with its wanted status. The optional check looks at what the request left in the
 * database and returns a description of the problem, or undefined when there is none.
 */
interface Case {
  name: string;
  request: InjectOptions;
  want: number | '2xx';
  after?: () => Promise<string | undefined>;
}

/** Runs every case and lists the ones that went wrong, so one failure shows them all. */
async function faults(cases: Case[]): Promise<string[]> {
  const found: string[] = [];
  // The cases run one after another, so a follow-up check sees the database as its own request
  // left it.
  for (const c of cases) {
    // The follow-up check runs only when the answer itself was right, so a case reports one
    // problem at most.
    const problem =
      fault(outcome(await server.app.inject(c.request)), c.want) ?? (await c.after?.());
    if (problem) found.push(`${c.name}: ${problem}`);
  }
  return found;
}

/**
 * A string or buffer is sent untouched, which is how broken JSON gets to the server; anything else
 * is serialised first. Extra headers come last in the spread, so a case can replace the JSON
 * content type.
 */
const send = (
  route: Route,
  payload: unknown,
  headers: Record<string, string> = {},
): InjectOptions => ({
  method: ROUTES[route].method,
  url: ROUTES[route].url,
  headers: { 'content-type': 'application/json', ...headers },
  payload:
    typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : JSON.stringify(payload),
});
/**
 * The query is not encoded here. Callers encode their text themselves or leave broken escapes in
 * on purpose.
 */
const list = (query: string): InjectOptions => ({ method: 'GET', url: `/radios/?${query}` });

/** Bytes of a body whose `title` holds the given raw bytes. */
const withRawTitle = (route: Route, bytes: number[]) => {
  // The marker shows where to cut the serialised body, so it must occur only once in it. For the
  // byte 0xFF the result is the text up to the opening quote of the title, that byte, and the text
  // from the closing quote on. Going through a string instead would replace the invalid bytes with
  // proper UTF-8.
  const text = JSON.stringify({ ...ROUTES[route].valid(), title: 'BYTES' });
  const [head, tail] = text.split('BYTES') as [string, string];
  return Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]);
};

// The whole block runs once for each store, with a new server and database each time.
describe.each(STORES)('hostile input (%s)', (store) => {
  serverFor(store);

  describe('hostile reads', () => {
    it('answers bad numbers, repeated and bracketed parameters with 400', async () => {
      // Some entries change when decoded: '%201' becomes a space and a 1, and '1%20' a 1 and a
      // space. 9007199254740993 is 2 ** 53 + 1, which a JavaScript number cannot hold exactly, and
      // '١' is a digit one outside ASCII. The 18 values on two parameters make 36 cases.
      const numbers = [
        '-1',
        '-0',
        '1e2',
        '1.0',
        '0x10',
        '1_000',
        '+5',
        '%201',
        '1%20',
        'NaN',
        'Infinity',
        '-Infinity',
        '99999999999999999999999',
        '9007199254740993',
        '١',
        '',
        '[]',
        '1,2',
      ];
      const cases: Case[] = [];
      for (const param of ['skip', 'limit'])
        for (const n of numbers)
          cases.push({
            name: `${param}=${n}`,
            request: list(`country=Dominica&${param}=${n}`),
            want: 400,
          });
      // For skip and limit, 1 and 2 would each do alone, so only the repetition can cause the
      // refusal. For country the parameter even appears three times.
      for (const param of ['country', 'q', 'skip', 'limit'])
        cases.push({
          name: `${param} twice`,
          request: list(`country=Dominica&${param}=1&${param}=2`),
          want: 400,
        });
      // The last query decodes to an escape character followed by [2J, the terminal sequence that
      // clears the screen.
      cases.push(
        { name: 'country[]', request: list('country[]=Dominica'), want: 400 },
        { name: 'country[x]', request: list('country[x]=Dominica'), want: 400 },
        { name: 'a control character', request: list('country=Dominica&q=%1B%5B2J'), want: 400 },
      );
      expect(await faults(cases)).toEqual([]);
    });

    it('reads SQL, script and full-text syntax in country and search as plain text', async () => {
      const cases: Case[] = [];
      // The fragment with a NUL is left out because control characters in a query are answered
      // 400, not 200.
      for (const f of FRAGMENTS.filter((f) => !f.includes('\u0000'))) {
        const e = encodeURIComponent(f);
        cases.push(
          { name: `country ${f}`, request: list(`country=${e}`), want: 200 },
          { name: `q ${f}`, request: list(`country=Dominica&q=${e}`), want: 200 },
        );
      }
      expect(await faults(cases)).toEqual([]);
      // A status of 200 alone would not show how the text was read. The empty list shows that it
      // was compared as a country name that no station has.
      const found = await server.app.inject(list(`country=${encodeURIComponent(FRAGMENTS[0]!)}`));
      expect(found.json()).toEqual([]);
    });

    it('takes escapes that decode to no text literally, finding nothing', async () => {
      // In order: bytes that never occur in UTF-8, a first byte without its second, an encoded
      // surrogate, an overlong slash, and two percent signs that start no valid escape.
      const cases = ['%FF%FE', '%C3', '%ED%A0%80', '%C0%AF', '%', '%zz'].flatMap((bad): Case[] => [
        { name: `country ${bad}`, request: list(`country=${bad}`), want: 200 },
        { name: `q ${bad}jaz`, request: list(`country=Dominica&q=${bad}jaz`), want: 200 },
      ]);
      expect(await faults(cases)).toEqual([]);
      // If the bad escape were silently dropped, the search would be for 'jaz' and could match
      // jazz stations. An empty answer shows that it stayed part of the text.
      const res = await server.app.inject(list('country=Dominica&q=%FFjaz'));
      expect(res.json()).toEqual([]);
    });

    // Relies on the tests of a block running in order, so that the reads above are done by now.
    it('leaves every station as it was', async () => {
      expect(await stationsFingerprint()).toBe(before);
    });
  });

  describe('hostile writes', () => {
    it.each(Object.keys(ROUTES) as Route[])(
      '%s answers a wrong type in any field with 400',
      async (route) => {
        const cases: Case[] = [];
        // Pairs each field with the values it must refuse. A submission has 6 string fields and 11
        // wrong values, so 66 cases; favourites has 11 for its id and 16 for its count, so 27.
        const typed: [string, unknown[]][] = STRING_FIELDS(route).map((f) => [f, NOT_STRINGS]);
        if (route === 'favorites') typed.push(['favorite', NOT_COUNTS]);
        for (const [field, values] of typed)
          for (const value of values)
            cases.push({
              name: `${field}=${JSON.stringify(value)}`,
              request: send(route, { ...ROUTES[route].valid(), [field]: value }),
              want: 400,
            });
        expect(await faults(cases)).toEqual([]);
      },
    );

    it.each(Object.keys(ROUTES) as Route[])(
      '%s answers broken, deep, huge and non-JSON bodies with 4xx',
      async (route) => {
        // Serialised once and shared, which works because every case that uses it is to be refused
        // and its stream address is never stored. Replacing the closing brace appends a member to
        // the otherwise valid body.
        const valid = JSON.stringify(ROUTES[route].valid());
        // The sizes decide between 413 and 400. 10 000 nested arrays take 20 000 bytes and are too
        // large, while 2 000 nested objects take 12 001 bytes, pass the size limit and must be
        // refused for their content. Changing the body limit or a repeat count can therefore
        // change the wanted status.
        const cases: Case[] = [
          { name: 'NaN', request: send(route, valid.replace(/}$/, ',"n":NaN}')), want: 400 },
          {
            name: 'Infinity',
            request: send(route, valid.replace(/}$/, ',"n":-Infinity}')),
            want: 400,
          },
          { name: 'a trailing comma', request: send(route, valid.replace(/}$/, ',}')), want: 400 },
          { name: 'two bodies', request: send(route, valid + valid), want: 400 },
          // a leading byte order mark may be ignored, and is
          {
            name: 'a BOM',
            request: send(route, `\ufeff${JSON.stringify(ROUTES[route].valid())}`),
            want: ACCEPTED[route],
          },
          { name: 'a bare number', request: send(route, '1e999'), want: 400 },
          {
            name: '10 000 nested arrays',
            request: send(route, '['.repeat(1e4) + ']'.repeat(1e4)),
            want: 413,
          },
          {
            name: '5 000 nested arrays as a field',
            request: send(
              route,
              valid.replace(
                /}$/,
                `,"${STRING_FIELDS(route)[0]}":${'['.repeat(5e3)}${']'.repeat(5e3)}}`,
              ),
            ),
            want: 400,
          },
          {
            name: '2 000 nested objects',
            request: send(route, '{"a":'.repeat(2e3) + '1' + '}'.repeat(2e3)),
            want: 400,
          },
          {
            name: '1 MB of JSON',
            request: send(route, JSON.stringify({ x: 'x'.repeat(1 << 20) })),
            want: 413,
          },
          { name: 'a byte 0xFF', request: send(route, withRawTitle(route, [0xff])), want: 400 },
          {
            name: 'an overlong slash',
            request: send(route, withRawTitle(route, [0xc0, 0xaf])),
            want: 400,
          },
          {
            name: 'a cut-off character',
            request: send(route, withRawTitle(route, [0xe2, 0x82])),
            want: 400,
          },
          {
            name: 'an encoded surrogate',
            request: send(route, withRawTitle(route, [0xed, 0xa0, 0x80])),
            want: 400,
          },
          {
            name: 'a lone surrogate escape',
            request: send(route, valid.replace(/}$/, ',"title":"\\ud800x"}')),
            want: 400,
          },
          {
            name: 'charset latin1',
            request: send(route, valid, { 'content-type': 'application/json; charset=latin1' }),
            want: 415,
          },
          {
            name: 'charset utf-16',
            request: send(route, valid, { 'content-type': 'application/json;charset="UTF-16"' }),
            want: 415,
          },
          {
            name: 'a look-alike type',
            request: send(route, valid, { 'content-type': 'application/jsonx' }),
            want: 415,
          },
          {
            name: 'a form',
            request: send(route, 'title=x', { 'content-type': 'multipart/form-data; boundary=x' }),
            want: 415,
          },
          { name: 'no content type', request: { ...send(route, valid), headers: {} }, want: 415 },
        ];
        expect(await faults(cases)).toEqual([]);
      },
    );

    it('takes a quoted UTF-8 charset and whole astral characters', async () => {
      const cases: Case[] = [
        {
          name: 'charset "UTF-8"',
          request: send('submit', ROUTES.submit.valid(), {
            'content-type': 'application/json; charset="UTF-8"',
          }),
          want: '2xx',
        },
        {
          name: 'charset utf8',
          request: send('bug', ROUTES.bug.valid(), {
            'content-type': 'application/json;charset=utf8',
          }),
          want: '2xx',
        },
        {
          name: 'an escaped surrogate pair',
          request: send(
            'submit',
            JSON.stringify(ROUTES.submit.valid()).replace(/}$/, ',"city":"\\ud83c\\udfb7"}'),
          ),
          want: '2xx',
        },
      ];
      expect(await faults(cases)).toEqual([]);
    });

    it.each(Object.keys(ROUTES) as Route[])(
      '%s stores SQL and script text verbatim where text belongs and refuses it as an address or id',
      async (route) => {
        // Each fragment is tried in three ways: as the value of a text field, as a whole address
        // and inside one, and as an id. Favourites has no text or address fields, so for that
        // route only the id cases arise.
        const cases: Case[] = [];
        for (const f of FRAGMENTS) {
          for (const field of TEXT_FIELDS[route]) {
            const body = { ...ROUTES[route].valid(), [field]: f } as Record<string, string>;
            const table = route === 'submit' ? 'submissions' : 'bugs';
            // A submission is found again by its unique stream address. A bug report has no such
            // field and is looked up by title, so many rows may match when the fragment is in the
            // note; the check below asks only that one of them holds it.
            const [column, key] =
              route === 'submit' ? ['stream_url', body['streamUrl']!] : ['title', body['title']!];
            // The request calls this field catatan, but the column it is stored in is named note.
            const stored = field === 'catatan' ? 'note' : field;
            // control characters are refused in text, as the next case shows, and a title
            // may not turn the text around it
            const refused =
              f.includes('\u0000') ||
              (route === 'submit' && field === 'title' && /[\u202a-\u202e\u2066-\u2069]/.test(f));
            cases.push({
              name: `${field} ${JSON.stringify(f)}`,
              request: send(route, body),
              want: refused ? 400 : ACCEPTED[route],
              // A refused case ends before the query runs. This matters for the NUL fragment,
              // since PostgreSQL does not accept that character in text.
              after: async () =>
                refused || (await rowsWhere(table, column, key)).some((r) => r[stored] === f)
                  ? undefined
                  : `${stored} was not stored as sent`,
            });
          }
          for (const field of URL_FIELDS[route]) {
            cases.push({
              name: `${field} ${JSON.stringify(f)}`,
              request: send(route, { ...ROUTES[route].valid(), [field]: f }),
              want: 400,
            });
            const address = `https://x.example/${f}?n=${++serial}`;
            cases.push({
              name: `${field} inside an address`,
              request: send(route, { ...ROUTES[route].valid(), [field]: address }),
              want: f.includes('\u0000') ? 400 : ACCEPTED[route],
            });
          }
          for (const field of ID_FIELDS[route])
            cases.push({
              name: `${field} ${JSON.stringify(f)}`,
              request: send(route, { ...ROUTES[route].valid(), [field]: f }),
              want: 400,
            });
        }
        expect(await faults(cases)).toEqual([]);
      },
    );

    it('refuses control characters in every text field, save line breaks and tabs in the note', async () => {
      const controls = ['\u0000', '\u0007', '\b', '\u001b[2J', '\u007f', '\u0085', '\n', '\t'];
      const cases: Case[] = [];
      for (const route of ['submit', 'bug'] as const)
        for (const field of TEXT_FIELDS[route])
          for (const c of controls) {
            // Of the 40 cases, 8 characters in 5 text fields, only two are accepted: the line
            // break and the tab in the note.
            const kept = field === 'catatan' && (c === '\n' || c === '\t');
            cases.push({
              name: `${route} ${field} ${JSON.stringify(c)}`,
              request: send(route, { ...ROUTES[route].valid(), [field]: `Radio${c}One` }),
              want: kept ? ACCEPTED[route] : 400,
            });
          }
      // %C2%85 is the UTF-8 form of U+0085, a control character above the ASCII range that a check
      // of the low codes alone would miss.
      for (const c of ['%00', '%07', '%C2%85'])
        cases.push({ name: `country ${c}`, request: list(`country=Dom${c}inica`), want: 400 });
      expect(await faults(cases)).toEqual([]);
      const refused = await server.app.inject(
        send('submit', { ...ROUTES.submit.valid(), title: 'Radio\u0000One' }),
      );
      // The message is compared in full because it names the field by its label, Radio Name, and
      // not by its key in the body.
      expect(refused.json()).toEqual({ message: 'Radio Name must not contain control characters' });
    });

    it('echoes submitted script back only inside JSON', async () => {
      const title = '<script>alert(1)</script>';
      const res = await server.app.inject(send('submit', { ...ROUTES.submit.valid(), title }));
      expect(res.statusCode).toBe(201);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // The title comes back unescaped, so the JSON content type checked above is what keeps a
      // browser from reading it as markup.
      expect((res.json() as { message: string }).message).toContain(title);
    });

    it('still has every table and leaves the stations as they were', async () => {
      // The accepted submissions of the earlier tests went into their own table, so the stations
      // must still match the starting fingerprint.
      expect(await stationsFingerprint()).toBe(before);
      // Each store lists its tables in a catalogue of its own. Both queries return the column as
      // name, so one comparison serves both.
      const tables = await server.rows(
        store === 'sqlite'
          ? "SELECT name FROM sqlite_master WHERE type = 'table'"
          : "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
      );
      // SQLite answers this check with a single row saying ok when it finds the file sound.
      if (store === 'sqlite')
        expect(await server.rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      // Other tables may exist beside these four; only their disappearance fails the test.
      expect(tables).toEqual(
        expect.arrayContaining(
          ['stations', 'submissions', 'bugs', 'favorite_marks'].map((name) => ({ name })),
        ),
      );
      expect((await server.app.inject(list('country=Dominica'))).json()).toHaveLength(20);
    });
  });

  describe('stored script in the catalogue', () => {
    it('is sent back as JSON text and found by search as text', async () => {
      const title = '<script>alert("x")</script> FM';
      // Written directly to the database, so the test covers text that is already stored, whatever
      // the submit route would have made of it.
      await insertBeside(server, [
        {
          _id: 'abcdefabcdefabcdefabcdef',
          title,
          city: '</title><b>',
          country: 'Hostilia',
          logoUrl: '',
          streamUrl: 'https://h.example/s',
          favorite: 0,
          website: '',
          tags: ['<i>'],
        },
      ]);
      const res = await server.app.inject(
        list(`country=Hostilia&q=${encodeURIComponent('<script>')}`),
      );
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // Escaping for HTML belongs to whoever shows the text. An entity in the JSON would change
      // the title for every other reader.
      expect(res.body).not.toContain('&lt;');
      expect(res.json()).toEqual([
        expect.objectContaining({ title, city: '</title><b>', tags: ['<i>'] }),
      ]);
    });
  });
});

/** One raw exchange on a fresh connection; the answer is read until the server closes or goes quiet. */
function exchange(data: Buffer | string): Promise<Outcome & { raw: string }> {
  // The promise never rejects. A connection that fails or closes without an answer resolves with
  // status 0, which the judging function then reports as a wrong status.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    // Destroying the socket raises its close event, which calls this function again; the second
    // resolve has no effect.
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const raw = received.toString('utf8');
      // The blank line ends the head. Without one, everything received counts as head and the body
      // is empty.
      const end = raw.indexOf('\r\n\r\n');
      const head = end < 0 ? raw : raw.slice(0, end);
      const length = /^content-length:\s*(\d+)$/im.exec(head)?.[1];
      // only the first answer counts; a server may go on to read leftover bytes as another request
      const rest = received.subarray(
        end < 0 ? received.length : Buffer.byteLength(raw.slice(0, end + 4)),
      );
      const body =
        length === undefined ? rest.toString() : rest.subarray(0, Number(length)).toString();
      // Becomes 0 when the answer does not begin with an HTTP/1.0 or 1.1 status line.
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      const type = /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim();
      resolve({ status, type, body: decodeChunked(head, body), raw });
    };
    // The timer is set once and not restarted by incoming data, so it limits the whole exchange to
    // about three seconds.
    const timer = setTimeout(finish, 3000);
    socket.on('data', (chunk) => {
      // Bytes are collected rather than strings, because a character of several bytes may be split
      // between two chunks.
      received = Buffer.concat([received, chunk]);
      // Stops early when the announced length has arrived. A chunked answer never counts as
      // complete here and waits for the server to close, which the requests ask for with
      // Connection: close.
      if (complete(received.toString('utf8'))) finish();
    });
    socket.on('close', finish);
    socket.on('error', finish);
    socket.write(data);
  });
}

function complete(raw: string): boolean {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = /^content-length:\s*(\d+)$/im.exec(raw.slice(0, end))?.[1];
  // The header counts bytes, so the body is measured in bytes and not in characters.
  return length !== undefined && Buffer.byteLength(raw.slice(end + 4)) >= Number(length);
}

function decodeChunked(head: string, body: string): string {
  if (!/^transfer-encoding:\s*chunked/im.test(head)) return body;
  let out = '';
  // Each round takes one size line and its data. For '5\r\nhello\r\n0\r\n\r\n' the size line is 3
  // characters long, 'hello' is added, and the rest starts at 3 + 5 + 2 = 10, past the line break
  // after the data. The size 0 then ends the loop.
  for (let rest = body; ;) {
    const m = /^([0-9a-f]+)\r\n/i.exec(rest);
    const size = m ? parseInt(m[1]!, 16) : 0;
    // A size line that is malformed or cut off also ends the loop, and what was decoded so far is
    // returned.
    if (!m || size === 0) return out;
    out += rest.slice(m[0].length, m[0].length + size);
    rest = rest.slice(m[0].length + size + 2);
  }
}

// how the server reads raw HTTP does not depend on the store
describe('hostile HTTP', () => {
  // Replaces the shared server, port and fingerprint with those of a new SQLite server once the
  // store blocks are done.
  serverFor('sqlite');
  const body = () => JSON.stringify({ ...ROUTES.submit.valid(), title: 'Raw FM' });
  // Every header passed in must end with its own line break, because Connection: close follows
  // directly. Nothing is added or corrected, so a case can state a length that contradicts its
  // payload.
  const post = (headers: string, payload: string) =>
    `POST /radios/submit HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n${payload}`;
  const json = 'Content-Type: application/json\r\n';
  const chunk = (s: string) => `${Buffer.byteLength(s).toString(16)}\r\n${s}\r\n`;

  // The requests are functions, so each body and its stream address are made when the test runs.
  // The bodies are plain ASCII, which is why their string length can serve as Content-Length.
  const cases: [string, () => Buffer | string, number | '2xx'][] = [
    [
      'JSON, then text, as Content-Type',
      () => {
        // Together with the next case this fixes that the first of two Content-Type headers
        // counts: JSON first is accepted, text first is answered 415.
        const b = body();
        return post(`${json}Content-Type: text/plain\r\nContent-Length: ${b.length}\r\n`, b);
      },
      201,
    ],
    [
      'text, then JSON, as Content-Type',
      () => {
        const b = body();
        return post(`Content-Type: text/plain\r\n${json}Content-Length: ${b.length}\r\n`, b);
      },
      415,
    ],
    [
      'a body with no Content-Type',
      () => {
        const b = body();
        return post(`Content-Length: ${b.length}\r\n`, b);
      },
      415,
    ],
    [
      'an absurd Content-Length',
      () => post(`${json}Content-Length: 99999999999999\r\n`, body()),
      413,
    ],
    [
      'two different Content-Lengths',
      () => {
        // The two lengths disagree about where the body ends, so the request must be refused and
        // neither value chosen.
        const b = body();
        return post(`${json}Content-Length: ${b.length}\r\nContent-Length: 3\r\n`, b);
      },
      400,
    ],
    ['a negative Content-Length', () => post(`${json}Content-Length: -5\r\n`, body()), 400],
    ['a Content-Length in hex', () => post(`${json}Content-Length: 0x20\r\n`, body()), 400],
    [
      'chunked and a Content-Length',
      () =>
        post(
          `${json}Transfer-Encoding: chunked\r\nContent-Length: 5\r\n`,
          `${chunk(body())}0\r\n\r\n`,
        ),
      400,
    ],
    [
      'a chunk size that is not hex',
      () => post(`${json}Transfer-Encoding: chunked\r\n`, 'zz\r\nhello\r\n0\r\n\r\n'),
      400,
    ],
    [
      'gzip before chunked',
      () => post(`${json}Transfer-Encoding: gzip, chunked\r\n`, `${chunk(body())}0\r\n\r\n`),
      400,
    ],
    [
      'identity as the last coding',
      () => post(`${json}Transfer-Encoding: chunked, identity\r\n`, `${chunk(body())}0\r\n\r\n`),
      400,
    ],
    ['identity alone', () => post(`${json}Transfer-Encoding: identity\r\n`, body()), 400],
    [
      'chunked twice',
      () => post(`${json}Transfer-Encoding: chunked, chunked\r\n`, `${chunk(body())}0\r\n\r\n`),
      400,
    ],
    [
      'a gzip Content-Encoding on plain JSON',
      () => {
        // The body is not compressed at all. The wanted 415 shows that the header alone decides,
        // before any parsing.
        const b = body();
        return post(`${json}Content-Encoding: gzip\r\nContent-Length: ${b.length}\r\n`, b);
      },
      415,
    ],
    [
      'an identity Content-Encoding',
      () => {
        const b = body();
        return post(`${json}Content-Encoding: identity\r\nContent-Length: ${b.length}\r\n`, b);
      },
      201,
    ],
    [
      'chunks past the body limit',
      () =>
        post(
          `${json}Transfer-Encoding: chunked\r\n`,
          `${chunk('x'.repeat(12_000)).repeat(2)}0\r\n\r\n`,
        ),
      413,
    ],
    [
      'proper chunks',
      () => {
        // The cut after 9 characters falls just behind {"title": so neither chunk is valid JSON
        // alone, and the server has to join them before parsing.
        const b = body();
        return post(
          `${json}Transfer-Encoding: chunked\r\n`,
          `${chunk(b.slice(0, 9))}${chunk(b.slice(9))}0\r\n\r\n`,
        );
      },
      201,
    ],
    [
      'no Host on HTTP/1.1',
      () => 'GET /radios/?country=Dominica HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'raw bytes that are not UTF-8 in the path',
      () =>
        Buffer.concat([
          Buffer.from('GET /radios/?country=Dom'),
          Buffer.from([0xff, 0xc3]),
          Buffer.from('ica HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        ]),
      400,
    ],
    [
      'a query of 70 000 characters',
      () =>
        `GET /radios/?country=${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      431,
    ],
    [
      'a header of 20 000 characters',
      () =>
        `GET /radios/?country=Dominica HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`,
      431,
    ],
    [
      'a header folded over two lines',
      () =>
        `GET /radios/?country=Dominica HTTP/1.1\r\nHost: x\r\nX-A: a\r\n b\r\nConnection: close\r\n\r\n`,
      400,
    ],
    [
      'a space in a header name',
      () =>
        `GET /radios/?country=Dominica HTTP/1.1\r\nHost: x\r\nX A: b\r\nConnection: close\r\n\r\n`,
      400,
    ],
    [
      'a bare CR in a header value',
      () =>
        `GET /radios/?country=Dominica HTTP/1.1\r\nHost: x\r\nX-A: a\rb\r\nConnection: close\r\n\r\n`,
      400,
    ],
  ];

  it.each(cases)('answers %s as it should, in JSON', async (_name, request, want) => {
    const res = await exchange(request());
    // Comparing the fault text with an empty string, rather than testing for undefined, makes a
    // failed run print the reason.
    expect(fault(res, want) ?? '').toBe('');
  });

  it('leaves the stations as they were', async () => {
    // Some raw requests are accepted with 201, but they add submissions and not stations, so the
    // fingerprint must still match.
    expect(await stationsFingerprint()).toBe(before);
  });
});
