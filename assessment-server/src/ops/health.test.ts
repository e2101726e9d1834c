import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../testing/harness.js';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('/healthz', () => {
  it('answers 200 without a token, and a proxy polling it never uses up the address limit', async () => {
    h = await createHarness({ limits: { requestsPerAddressPerMinute: 2 } });
    for (let i = 0; i < 5; i++) {
      const res = await h.app.inject({ url: '/healthz', remoteAddress: '10.1.0.1' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ok', database: 'ok', storage: 'ok' });
      expect(res.headers['cache-control']).toBe('no-store');
    }
    // the checks counted nothing: this address still has its two requests
    const codes = [];
    for (let i = 0; i < 3; i++)
      codes.push((await h.app.inject({ url: '/push', remoteAddress: '10.1.0.1' })).statusCode);
    expect(codes).toEqual([401, 401, 429]);
  });

  it('answers 503 when the database does not answer', async () => {
    h = await createHarness();
    const store = h.app.store;
    const held: { release(): void }[] = [];
    if (store.kind === 'sqlite') store.sqlite.close();
    // a stalled server: every connection of the pool taken, so the probe waits until it gives up
    else for (let i = 0; i < (store.pool.options.max ?? 0); i++) held.push(await store.pool.connect());
    const res = await h.app.inject({ url: '/healthz' });
    for (const c of held) c.release();
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable', database: 'unavailable', storage: 'ok' });
  });
});
