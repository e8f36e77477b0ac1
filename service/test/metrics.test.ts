import { afterEach, describe, expect, it } from 'vitest';

import type { Service } from './helpers';
import { api, raw, signIn, startService } from './helpers';

const G = '/api/gverifiable/game/v1';
const OVERVIEW = `/hyqx-sv-dodevav${G}/overview`;
let svc: Service | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/** The value of one sample line of the text format, or undefined when it is absent. */
function sample(text: string, name: string, labels: Record<string, string>): number | undefined {
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    const m = /^([a-z_]+)\{(.*)\} (\S+)$/.exec(line);
    if (m?.[1] !== name) continue;
    const have = (m[2] ?? '').split(',');
    if (want.every((w) => have.includes(w))) return Number(m[3]);
  }
  return undefined;
}

describe('metrics', () => {
  it('count requests by route and outcome, and refusals by rule, in the Prometheus text format', async () => {
    svc = await startService({ metrics: { expose: true }, settings: { ticketsPerMinute: 1, startPower: 5 } });
    const { token } = await signIn(svc.base);
    const client = api(svc.base, token);
    await client.get(`${G}/overview`);
    await client.get(`${G}/overview`);
    await client.get(`${G}/getGameBill`);
    await client.get(`${G}/getGameBill`); // the bucket of one ticket is empty: refused by its rule
    await api(svc.base).get(`${G}/overview`); // no token
    await api(svc.base).get('/no/such/route');

    const reply = await raw(svc.url, '/metrics');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = reply.text;
    expect(sample(text, 'hanyue_http_requests_total', { route: OVERVIEW, method: 'GET', outcome: 'ok' })).toBe(2);
    expect(sample(text, 'hanyue_http_requests_total', { route: OVERVIEW, method: 'GET', outcome: '401' })).toBe(1);
    expect(sample(text, 'hanyue_http_requests_total', { route: `/hyqx-sv-dodevav${G}/getGameBill`, outcome: 'refused' })).toBe(1);
    expect(sample(text, 'hanyue_http_requests_total', { route: '(unmatched)', outcome: '404' })).toBe(1);
    expect(sample(text, 'hanyue_http_request_duration_seconds_count', { route: OVERVIEW, outcome: 'ok' })).toBe(2);
    expect(sample(text, 'hanyue_rule_refusals_total', { rule: 'ticketsPerMinute' })).toBe(1);
    expect(text).toContain('hanyue_process_cpu_seconds_total');
  });

  it.each([
    ['off by default', undefined, {}, 404],
    ['behind its token: none given', { expose: true, token: 'metrics-token-0123456789' }, {}, 401],
    [
      'behind its token: another given',
      { expose: true, token: 'metrics-token-0123456789' },
      { Authorization: 'Bearer metrics-token-012345678X' },
      401,
    ],
    [
      'behind its token: given',
      { expose: true, token: 'metrics-token-0123456789' },
      { Authorization: 'Bearer metrics-token-0123456789' },
      200,
    ],
  ])('/metrics is %s', async (_name, metrics, headers, status) => {
    svc = await startService({ metrics });
    expect((await raw(svc.url, '/metrics', { headers })).status).toBe(status);
  });
});
