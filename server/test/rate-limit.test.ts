import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, STORES, type TestServer } from './helpers';

describe.each(STORES)('write rate limit (%s)', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    // Three writes a minute make the fourth call of the loop below the first one refused.
    server = await startServer({ store, rateLimit: { max: 3, timeWindow: 60_000 } });
  });
  afterAll(() => server.close());

  const favorite = (remoteAddress: string) =>
    server.app.inject({
      method: 'PATCH',
      url: '/radios/favorites',
      payload: { id: DEMO[0]!._id, favorite: 1 },
      remoteAddress,
    });

  it('answers 429 with a JSON message past the limit, per client address', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await favorite('192.0.2.10')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);

    const limited = await favorite('192.0.2.10');
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['content-type']).toMatch(/^application\/json/);
    expect(limited.json()).toEqual({ message: expect.stringMatching(/too many requests/i) });
    expect(limited.headers['retry-after']).toBeDefined();

    // Another address still has its own allowance.
    expect((await favorite('192.0.2.11')).statusCode).toBe(200);
  });

  it('limits each write route on its own and never the list', async () => {
    const submit = await server.app.inject({
      method: 'POST',
      url: '/radios/submit',
      payload: {
        title: 'R',
        website: '',
        streamUrl: 'https://r.example/s',
        city: '',
        country: 'Dominica',
        logoUrl: '',
      },
      remoteAddress: '192.0.2.10',
    });
    expect(submit.statusCode).toBe(201);
    // Ten reads, well past the limit of 3, from the address already refused on favorites.
    for (let i = 0; i < 10; i++) {
      const res = await server.app.inject({
        url: '/radios/?country=Dominica',
        remoteAddress: '192.0.2.10',
      });
      expect(res.statusCode).toBe(200);
    }
  });
});
