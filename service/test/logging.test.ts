import { afterEach, describe, expect, it } from 'vitest';

import type { RequestLogging } from '../src/edge/log';
import type { Service } from './helpers';
import { api, raw, signIn, simAuthCode, startService } from './helpers';

const A = '/api/gverifiable/alipay/v1';
const G = '/api/gverifiable/game/v1';

let svc: Service | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/**
 * The service is also stored in the outer `svc`, so that afterEach closes it even when the test
 * fails.
 */
async function logged(requests: RequestLogging) {
  const lines: string[] = [];
  svc = await startService({ log: { requests, stream: { write: (line: string) => void lines.push(line) } } });
  return { svc, lines };
}

/** A user with an accepted Alipay code, and the secrets it then sends. */
async function userWithSecrets(s: Service) {
  const { token } = await signIn(s.base);
  const call = api(s.base, token);
  expect((await call.post(`${A}/aliLogin/${simAuthCode('2088000000004321')}`)).body.status).toBe(1);
  // This code is for a different Alipay id than the one just accepted and has not been sent yet;
  // the tests decide how it is used.
  return { token, call, code: simAuthCode('2088000000009876'), account: 'payout.person@example.com', phone: '13912345678' };
}

describe('request lines in the service log', () => {
  it.each(['full', 'short'] as const)('leave out codes, payout accounts and queries (%s lines)', async (mode) => {
    const { svc: s, lines } = await logged(mode);
    const { call, code, account, phone, token } = await userWithSecrets(s);
    await call.post(`${A}/setAliPayAutonymAcc/${encodeURIComponent(account)}`);
    await call.post(`${A}/setAliPayAutonymAcc/${phone}`);
    // A refused, never used code with a trailing slash, and one in two segments.
    await call.post(`${A}/aliLogin/${code}/`);
    await call.post(`${A}/aliLogin/${code}/x`);
    await call.get(`${G}/overview`, { t: 'secret-query-value' });
    await api(s.base).get('/api/unverifiable/auth/v1/wechatAuth', { code: 'dev-querycodequerycode' });
    await api(s.base).get('/dev/users/by-code/dev-pathcodepathcode');
    // No route matches this path, so it checks that an account is also kept out of the line for an
    // unknown address.
    await raw(s.url, `/hyqx-sv-dodevav${A}/nothing/${encodeURIComponent(account)}`, { headers: { Authorization: token } });

    const log = lines.join('');
    // These two checks prove that the requests were logged at all; with an empty log every check
    // in the loop below would pass.
    expect(log).toContain('setAliPayAutonymAcc');
    expect(log).toContain('aliLogin');
    // Fragments are listed beside whole values to catch partial masking: `code.slice(-16)` is the
    // second half of the code's 32 random hex digits.
    for (const secret of [
      code,
      code.slice(-16),
      'payout.person',
      encodeURIComponent(account),
      phone,
      'secret-query-value',
      'querycodequerycode',
      'pathcodepathcode',
      token,
    ]) {
      expect(log, secret).not.toContain(secret);
    }
  });

  it('are one short line per request by default: method, path, status and time', async () => {
    const { svc: s, lines } = await logged('short');
    const { token } = await signIn(s.base);
    // Emptied in place because the log stream keeps writing to this same array; it drops the lines
    // of the sign-in.
    lines.length = 0;
    await api(s.base, token).get(`${G}/overview`);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^GET \/hyqx-sv-dodevav\/api\/gverifiable\/game\/v1\/overview 200 \d+(\.\d)? ms\n$/);
  });

  // 'off' belongs here as well: it silences request lines, not errors.
  it.each(['off', 'short', 'full'] as const)('always include unexpected errors, without secrets (%s)', async (mode) => {
    const { svc: s, lines } = await logged(mode);
    const { call, account } = await userWithSecrets(s);
    // A broken database: storing the account fails unexpectedly.
    await s.storage.run('ALTER TABLE alipay_bindings RENAME TO alipay_bindings_gone');
    // The Alipay binding was stored by userWithSecrets while the table still had its name, so this
    // is the first request to miss it.
    const reply = await call.post(`${A}/setAliPayAutonymAcc/${encodeURIComponent(account)}`);
    expect(reply.body).toMatchObject({ status: 0, msg: '服务器开小差了，请稍后再试' });
    const log = lines.join('');
    expect(log).toMatch(/unexpected error/);
    // SQLite's words, or PostgreSQL's (quoted in the JSON line)
    expect(log).toMatch(/no such table: alipay_bindings|relation \\?"alipay_bindings\\?" does not exist/);
    // URL encoding leaves this part of the account unchanged, so the check catches both the plain
    // and the encoded form.
    expect(log).not.toContain('payout.person');
  });
});
