/*
 * Sends station submissions and problem reports to the server as in-process requests, then reads
 * the stored rows back with plain SQL to see what was kept. The suite runs once for each store
 * against one server, and rows stay from test to test, so tests that count rows look for a title,
 * stream or station of their own. Whether a report counts as a repeat also depends on the client
 * address and the time, which is why some requests name an address and one test sets the clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO, json, startServer, STORES, type TestServer } from './helpers';

describe.each(STORES)('reports (%s)', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ store });
  });
  afterAll(() => server.close());

  const station = DEMO[0]!;
  // A submission that passes every check. The overrides are spread last, so a test names just the
  // fields it changes.
  const radio = (over: Record<string, unknown> = {}) => ({
    title: 'Kelvora Test FM',
    website: 'https://kelvora-test.example/',
    streamUrl: 'https://stream.kelvora-test.example/live.mp3',
    city: 'Roseau',
    country: 'Dominica',
    logoUrl: 'https://kelvora-test.example/logo.png',
    ...over,
  });
  const submit = (body: object) =>
    json<{ message: string }>(server.app, { method: 'POST', url: '/radios/submit', payload: body });
  const bug = (body: object) =>
    json<{ message: string }>(server.app, { method: 'POST', url: '/radios/bug', payload: body });
  const rows = (sql: string, ...params: unknown[]) => server.rows(sql, ...params);

  // Allows a second of slack on both sides of the request. Text that is not a date parses to NaN,
  // which fails the first comparison.
  function expectRecent(iso: unknown, since: number) {
    const at = Date.parse(String(iso));
    expect(at).toBeGreaterThanOrEqual(since - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
  }

  describe('submitting a station', () => {
    it('stores it as pending with the time it came in', async () => {
      const since = Date.now();
      const res = await submit(radio());
      expect(res.status).toBe(201);
      expect(res.body.message).toContain('Kelvora Test FM');
      const [row] = await rows("SELECT * FROM submissions WHERE title = 'Kelvora Test FM'");
      expect(row).toMatchObject({
        website: 'https://kelvora-test.example/',
        stream_url: 'https://stream.kelvora-test.example/live.mp3',
        city: 'Roseau',
        country: 'Dominica',
        logo_url: 'https://kelvora-test.example/logo.png',
        status: 'pending',
      });
      expectRecent(row!['created_at'], since);
    });

    it('takes an empty city, website and logo', async () => {
      // Needs a stream of its own: the default one is already pending from the test above, and a
      // second copy would be answered with 200 and not stored.
      const res = await submit(
        radio({
          title: 'Bare FM',
          streamUrl: 'http://bare.example/s',
          city: '',
          website: '',
          logoUrl: '',
        }),
      );
      expect(res.status).toBe(201);
      expect(
        await rows("SELECT city, website, logo_url FROM submissions WHERE title = 'Bare FM'"),
      ).toEqual([{ city: '', website: '', logo_url: '' }]);
    });

    it('answers a second pending copy of the same stream kindly and keeps one', async () => {
      const first = radio({ title: 'Twice FM', streamUrl: 'https://twice.example/live' });
      expect((await submit(first)).status).toBe(201);
      // from this client or any other, spelt as sent or otherwise
      for (const [streamUrl, from] of [
        ['https://twice.example/live', '127.0.0.1'],
        ['HTTPS://TWICE.example.:443/live/?utm=x#now', '127.0.0.1'],
        ['https://twice.example/live', '198.51.100.9'],
      ]) {
        // The title changes as well, so the stream address alone can mark this as a copy. The
        // second spelling differs in letter case, a trailing dot on the host, the default port, a
        // trailing slash, a query and a fragment, and still counts as the same stream.
        const again = await json<{ message: string }>(server.app, {
          method: 'POST',
          url: '/radios/submit',
          payload: { ...first, title: 'Twice FM again', streamUrl },
          remoteAddress: from,
        });
        expect(again.status, `${streamUrl} from ${from}`).toBe(200);
        expect(again.body.message).toMatch(/already waiting for review/);
      }
      expect(
        await rows("SELECT id FROM submissions WHERE stream_url LIKE '%twice.example%'"),
      ).toHaveLength(1);
      // another stream of the same host is not the same one
      for (const streamUrl of ['https://twice.example/live2', 'http://twice.example/live'])
        expect((await submit({ ...first, streamUrl })).status, streamUrl).toBe(201);
      // These two rows carry the title Twice FM too. With them gone, the update by title below
      // touches just the first submission.
      await rows(
        "DELETE FROM submissions WHERE stream_url IN ('https://twice.example/live2', 'http://twice.example/live')",
      );

      // once reviewed, the same stream may be sent again
      await rows("UPDATE submissions SET status = 'rejected' WHERE title = 'Twice FM'");
      // The same body got 200 while its first copy was pending. With that copy rejected, it is a
      // new submission again.
      expect((await submit(first)).status).toBe(201);
    });

    it.each([
      ['streamUrl', 'URL Streaming', 'ftp://files.example/a.mp3'],
      ['streamUrl', 'URL Streaming', 'javascript:alert(1)'],
      ['streamUrl', 'URL Streaming', 'not an address'],
      ['streamUrl', 'URL Streaming', '//no-scheme.example/live'],
      ['website', 'Website', 'file:///etc/passwd'],
      ['website', 'Website', 'mailto:someone@example.com'],
      ['logoUrl', 'Logo', 'data:image/png;base64,AAAA'],
      ['logoUrl', 'Logo', 'http://'],
    ])('refuses %s %j: only http and https addresses', async (field, label, value) => {
      // The title is built from the case's own values, so the lookup at the end can find no row
      // but one this case stored.
      const title = `Refused ${field} ${value}`;
      // In the website and logo cases the stream is the default one, already pending from the
      // first test. A 400 instead of the 200 for a copy shows that addresses are checked before
      // repeats are looked for.
      const res = await submit(radio({ title, [field]: value }));
      expect(res.status).toBe(400);
      // The message names the field by its label, such as "URL Streaming", not by its key in the
      // request.
      expect(res.body.message).toBe(`${label} must be an http:// or https:// address`);
      expect(await rows('SELECT id FROM submissions WHERE title = ?', title)).toEqual([]);
    });
  });

  describe('reporting a problem', () => {
    it('stores the report with the station and the time', async () => {
      const since = Date.now();
      // The request and the table use different names: catatan is stored as note, and radio as
      // station_id.
      const res = await bug({
        title: station.title,
        newLogoUrl: '',
        newStreamUrl: 'https://new.example/stream',
        catatan: 'The stream moved.',
        radio: station._id,
      });
      expect(res.status).toBe(201);
      expect(res.body.message).toMatch(/thank you/i);
      const [row] = await rows('SELECT * FROM bugs WHERE station_id = ?', station._id);
      expect(row).toMatchObject({
        title: station.title,
        new_logo_url: '',
        new_stream_url: 'https://new.example/stream',
        note: 'The stream moved.',
      });
      expectRecent(row!['created_at'], since);
    });

    it('answers 404 for a station it does not know and stores nothing', async () => {
      const res = await bug({
        title: 'Ghost',
        newLogoUrl: '',
        newStreamUrl: '',
        catatan: '',
        radio: 'ffffffffffffffffffffffff',
      });
      expect(res.status).toBe(404);
      expect(res.body.message).toMatch(/no station/i);
      expect(await rows("SELECT id FROM bugs WHERE title = 'Ghost'")).toEqual([]);
    });

    it('refuses addresses that are not http or https', async () => {
      // The empty stream address is accepted, as the reports above show, so the refusal comes from
      // the logo address alone.
      const res = await bug({
        title: station.title,
        newLogoUrl: 'ftp://x.example/l.png',
        newStreamUrl: '',
        catatan: '',
        radio: station._id,
      });
      expect(res.status).toBe(400);
      expect(res.body.message).toBe('New URL Logo must be an http:// or https:// address');
    });

    it('takes a report on a station whose title is empty: the id names it', async () => {
      const untitled = DEMO[3]!;
      // Written straight to the table, so the server has a station with no title to take reports
      // on.
      await rows("UPDATE stations SET title = '' WHERE id = ?", untitled._id);
      for (const title of ['', undefined]) {
        // An undefined title is dropped when the body becomes JSON, so the second round sends no
        // title at all. The note differs between the rounds ("untitled " and "untitled
        // undefined"), which keeps the second from counting as a repeat of the first.
        const res = await bug({
          title,
          newLogoUrl: '',
          newStreamUrl: '',
          catatan: `untitled ${String(title)}`,
          radio: untitled._id,
        });
        expect(res.status).toBe(201);
      }
      // Both rounds leave a row, and a missing title is stored as an empty string.
      expect(await rows('SELECT title FROM bugs WHERE station_id = ?', untitled._id)).toEqual([
        { title: '' },
        { title: '' },
      ]);
    });
  });

  describe('a report sent again', () => {
    // No other test here reports on this station, so the counts below start from zero.
    const report = (over: Record<string, unknown> = {}) => ({
      title: DEMO[5]!.title,
      newLogoUrl: '',
      newStreamUrl: 'https://moved.example/live',
      catatan: 'It moved.',
      radio: DEMO[5]!._id,
      ...over,
    });
    // Repeats are judged per client, so these requests state the address they come from.
    const from = (address: string, body: object) =>
      json<{ message: string }>(server.app, {
        method: 'POST',
        url: '/radios/bug',
        payload: body,
        remoteAddress: address,
      });
    const stored = () =>
      rows('SELECT note, new_stream_url FROM bugs WHERE station_id = ?', DEMO[5]!._id);

    // Runs even when the test fails halfway; otherwise the set clock would stay in force for
    // whatever runs next.
    afterEach(() => vi.useRealTimers());

    it('is stored once a day for the same station, fields and client, and answered kindly', async () => {
      // Just Date is replaced. Timers stay real, so requests and database calls that wait on them
      // can still finish.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-01T10:00:00Z') });
      expect((await from('203.0.113.5', report())).status).toBe(201);
      const again = await from('203.0.113.5', report());
      expect(again.status).toBe(200);
      expect(again.body.message).toMatch(/thank you/i);
      expect(await stored()).toHaveLength(1);

      // anything else differs: a report of its own
      for (const [address, body] of [
        ['198.51.100.7', report()],
        ['203.0.113.5', report({ catatan: 'It moved again.' })],
        ['203.0.113.5', report({ newStreamUrl: 'https://moved.example/other' })],
        ['203.0.113.5', report({ newLogoUrl: 'https://moved.example/logo.png' })],
        ['203.0.113.5', report({ title: `${DEMO[5]!.title} (renamed)` })],
      ] as const)
        expect((await from(address, body)).status).toBe(201);
      // The first report and the five variants make six; the repeat added no row. Each variant
      // changes one thing: the client, the note, the stream, the logo or the title.
      expect(await stored()).toHaveLength(6);
      // the same fields about another station are a report of their own
      expect((await from('203.0.113.5', report({ radio: DEMO[6]!._id }))).status).toBe(201);

      // a day later the same report counts again
      vi.setSystemTime(Date.parse('2026-03-02T09:59:00Z'));
      // 23 hours and 59 minutes after the first report it is still a repeat, although the calendar
      // date has changed: the day is a span of 24 hours, not a date.
      expect((await from('203.0.113.5', report())).status).toBe(200);
      vi.setSystemTime(Date.parse('2026-03-02T10:00:01Z'));
      // One second past 24 hours after the first report. The repeat sent at 09:59 did not start
      // the span anew.
      expect((await from('203.0.113.5', report())).status).toBe(201);
      // Six from before and this last one. The report on the other station is not counted, since
      // the query asks for one station.
      expect(await stored()).toHaveLength(7);
    });
  });
});
