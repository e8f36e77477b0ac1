import type { KeyObject } from 'node:crypto';
import { createPublicKey, createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { signText } from '../vendors/alipay';
import { FundDesk } from './alipay_fund';

// Small local servers that answer as WeChat's and Alipay's documented APIs do, with their error
// replies, and a way to make them slow, broken or forged, for the real vendor clients' tests.

/** How a fake answers one code. */
export type Behaviour = 'ok' | 'nounion' | 'invalid' | 'used' | 'busy' | 'http500' | 'garbage' | 'slow' | 'forged' | 'misconfigured';

export interface FakeVendor {
  url: string;
  /** Codes the fake was asked about, in order. */
  asked: string[];
  close: () => Promise<void>;
}

async function listen(
  handle: (req: IncomingMessage, body: string, res: ServerResponse) => void,
): Promise<FakeVendor & { server: ReturnType<typeof createServer> }> {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => handle(req, body, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://127.0.0.1:${port}`,
    asked: [],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const SLOW_MS = 3000;

/** A code's behaviour is its prefix: "ok-…", "invalid-…", "slow-…". */
const BEHAVIOURS = new Set<Behaviour>([
  'ok',
  'nounion',
  'invalid',
  'used',
  'busy',
  'http500',
  'garbage',
  'slow',
  'forged',
  'misconfigured',
]);
function behaviourOf(code: string): Behaviour {
  const prefix = code.split('-')[0] as Behaviour;
  return BEHAVIOURS.has(prefix) ? prefix : 'invalid';
}

export const WECHAT_APP = { appId: 'wx0123456789abcdef', appSecret: 'wechat-app-secret-0123456789' };
/** The official account that runs the promotion page: its own openids, the same union ids. */
export const WECHAT_PROMO_APP = { appId: 'wxfedcba9876543210', appSecret: 'wechat-promo-secret-0123456789' };

export interface FakeWechatOptions {
  /**
   * Also know the codes the browser's WeChat simulator hands the app ("dev-<device id>.<nonce>"),
   * each for the person "<device id>" (characters other than letters and digits read as "_"), as
   * the WeChat app on that phone would.
   */
  simulatorCodes?: boolean;
}

/**
 * WeChat's /sns/oauth2/access_token and /sns/userinfo for the app and the promotion account,
 * and the web authorization page (/connect/oauth2/authorize) the invite link opens. A
 * code "ok-<person>" stands for one person: openid "<person>" in the app, "promo-<person>" in
 * the promotion account, unionid "union-<person>" in both ("nounion-<person>": no unionid, as
 * for an account not bound to the open platform). WeChat answers JSON as text/plain.
 */
export async function fakeWechat(opts: FakeWechatOptions = {}): Promise<FakeVendor> {
  const fake = await listen((req, _body, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const q = url.searchParams;
    const send = (value: unknown) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end(JSON.stringify(value));
    if (url.pathname === '/connect/oauth2/authorize') {
      // The web authorization of the WeChat account signed in on this browser (its cookie),
      // which agrees and is sent back with a code for that person and the link's state.
      const person = /(?:^|;\s*)wechat_person=([A-Za-z0-9_-]+)/.exec(req.headers.cookie ?? '')?.[1];
      const back = q.get('redirect_uri') ?? '';
      if (!person || !/^https?:\/\//.test(back) || q.get('response_type') !== 'code')
        return void res.writeHead(400).end('bad authorization request');
      const target = new URL(back);
      target.searchParams.set('code', `ok-${person}`);
      target.searchParams.set('state', q.get('state') ?? '');
      return void res.writeHead(302, { Location: target.toString() }).end();
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      const given = q.get('code') ?? '';
      // The browser simulator's code for a phone stands for the phone's WeChat account.
      const phone = opts.simulatorCodes ? /^dev-([A-Za-z0-9_-]{8,64})\.[0-9a-f]+$/.exec(given)?.[1] : undefined;
      const code = phone ? `ok-${phone.replace(/[^A-Za-z0-9]/g, '_')}` : given;
      fake.asked.push(given);
      fake.asked.push(code);
      const app = [WECHAT_APP, WECHAT_PROMO_APP].find((a) => a.appId === q.get('appid'));
      if (!app || q.get('secret') !== app.appSecret || q.get('grant_type') !== 'authorization_code') {
        return send({ errcode: 40125, errmsg: 'invalid appsecret' });
      }
      const behaviour = behaviourOf(code);
      if (behaviour === 'slow') return void setTimeout(() => send({ errcode: -1, errmsg: 'late' }), SLOW_MS);
      if (behaviour === 'http500') return void res.writeHead(500).end('Internal Server Error');
      if (behaviour === 'garbage') return void res.writeHead(200).end('<html>gateway</html>');
      if (behaviour === 'invalid') return send({ errcode: 40029, errmsg: 'invalid code' });
      if (behaviour === 'used') return send({ errcode: 40163, errmsg: 'code been used' });
      if (behaviour === 'busy') return send({ errcode: -1, errmsg: 'system error' });
      // "ok-<person>": the same person signs the same user in.
      const person = code.split('-')[1] ?? 'o';
      const openid = app === WECHAT_APP ? person : `promo-${person}`;
      const union = code.startsWith('nounion-') ? {} : { unionid: `union-${person}` };
      return send({ access_token: `at-${openid}`, expires_in: 7200, refresh_token: 'rt', openid, scope: 'snsapi_userinfo', ...union });
    }
    if (url.pathname === '/sns/userinfo') {
      const openid = q.get('openid') ?? '';
      if (q.get('access_token') !== `at-${openid}`) return send({ errcode: 40001, errmsg: 'invalid credential' });
      return send({
        openid,
        nickname: `微信\u202E用户${openid}`,
        sex: 0,
        headimgurl: `https://thirdwx.example.cn/${openid}/132`,
        privilege: [],
      });
    }
    res.writeHead(404).end();
  });
  return fake;
}

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const base64Der = (key: ReturnType<typeof pair>['publicKey']) => key.export({ type: 'spki', format: 'der' }).toString('base64');

/**
 * The application's key pair (its private half is the service's setting; a given private key, or
 * a new one) and Alipay's own.
 */
export function alipayKeys(appPrivateKey?: KeyObject) {
  const app = appPrivateKey ? { privateKey: appPrivateKey, publicKey: createPublicKey(appPrivateKey) } : pair();
  const alipay = pair();
  const stranger = pair();
  return {
    app,
    alipay,
    stranger,
    /** The settings as an operator pastes them: one Base64 line each. */
    appPrivateKey: app.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    alipayPublicKey: base64Der(alipay.publicKey),
  };
}

export const ALIPAY_APP_ID = '2021000000000001';
/** How far a request's time stamp may be from the gateway's clock. */
const TIMESTAMP_SKEW_MS = 15 * 60_000;
/** The partner id and target id the authorization request names. */
export const ALIPAY_PID = '2088000000000001';
export const ALIPAY_TARGET_ID = '000001';

/**
 * The production settings that point a service at these fakes (the WeChat apps, the Alipay app and
 * its keys, the two vendors' addresses), named as the environment names them.
 */
export function fakeVendorEnv(wechatUrl: string, alipayUrl: string, keys: ReturnType<typeof alipayKeys>): Record<string, string> {
  return {
    WECHAT_APP_ID: WECHAT_APP.appId,
    WECHAT_APP_SECRET: WECHAT_APP.appSecret,
    WECHAT_PROMO_APP_ID: WECHAT_PROMO_APP.appId,
    WECHAT_PROMO_APP_SECRET: WECHAT_PROMO_APP.appSecret,
    WECHAT_API_BASE: wechatUrl,
    ALIPAY_APP_ID,
    ALIPAY_PID,
    ALIPAY_TARGET_ID,
    ALIPAY_PRIVATE_KEY: keys.appPrivateKey,
    ALIPAY_PUBLIC_KEY: keys.alipayPublicKey,
    ALIPAY_GATEWAY: `${alipayUrl}/gateway.do`,
  };
}

export interface FakeAlipay extends FakeVendor {
  /** The transfers and queries, and the order book they act on. */
  fund: FundDesk;
  /** Every request that reached the gateway, refused ones included: its method and the out_biz_no it names. */
  calls: { method: string; outBizNo: string }[];
}

/**
 * Alipay's gateway: alipay.system.oauth.token, and the fund transfer and its query (`FundDesk`).
 * It checks every request's RSA2 signature and common parameters, and signs its answers;
 * `answerMs` delays every fund answer, `slowMs` the planned late ones.
 */
export async function fakeAlipay(
  keys: ReturnType<typeof alipayKeys>,
  opts: { slowMs?: number; simulatorCodes?: boolean; answerMs?: number } = {},
): Promise<FakeAlipay> {
  const slowMs = opts.slowMs ?? SLOW_MS;
  const fund = new FundDesk();
  const calls: FakeAlipay['calls'] = [];
  const base = await listen((_req, body, res) => {
    const params = Object.fromEntries(new URLSearchParams(body));
    calls.push({ method: params.method ?? '', outBizNo: /"out_biz_no":"([^"]*)"/.exec(params.biz_content ?? '')?.[1] ?? '' });
    const send = (node: string, value: Record<string, unknown>, signer: 'alipay' | 'stranger' | 'none' = 'alipay') => {
      const nodeText = JSON.stringify(value);
      const key = signer === 'stranger' ? keys.stranger.privateKey : keys.alipay.privateKey;
      const sign = signer === 'none' ? '' : `,"sign":"${createSign('RSA-SHA256').update(nodeText, 'utf8').sign(key, 'base64')}"`;
      res.writeHead(200, { 'Content-Type': 'text/html;charset=utf-8' }).end(`{"${node}":${nodeText},"alipay_cert_sn":"x"${sign}}`);
    };
    const signed = createVerify('RSA-SHA256')
      .update(signText(params), 'utf8')
      .verify(keys.app.publicKey, params.sign ?? '', 'base64');
    const method = params.method ?? '';
    const wellFormed =
      params.app_id === ALIPAY_APP_ID && params.sign_type === 'RSA2' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(params.timestamp ?? '');
    if (!signed || !wellFormed) {
      return send('error_response', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    }
    // The time stamp is Beijing time; the gateway refuses one far from its own clock.
    const stamped = Date.parse(`${(params.timestamp ?? '').replace(' ', 'T')}+08:00`);
    if (!(Math.abs(stamped - Date.now()) <= TIMESTAMP_SKEW_MS)) {
      return send('error_response', {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-timestamp',
        sub_msg: '非法的时间戳参数',
      });
    }
    if (method !== 'alipay.system.oauth.token') {
      let biz: unknown;
      try {
        biz = JSON.parse(params.biz_content ?? '');
      } catch {
        biz = undefined;
      }
      const answer = typeof biz === 'object' && biz !== null ? fund.answer(method, biz as Record<string, unknown>) : undefined;
      if (!answer)
        return send('error_response', {
          code: '40002',
          msg: 'Invalid Arguments',
          sub_code: 'isv.invalid-method',
          sub_msg: '不存在的方法名',
        });
      const node = `${method.replaceAll('.', '_')}_response`;
      if (answer.late) return void setTimeout(() => send(node, answer.node, answer.signer), slowMs);
      // A gateway that takes its time over every transfer and query (the benchmark's).
      if (opts.answerMs) return void setTimeout(() => send(node, answer.node, answer.signer), opts.answerMs);
      return send(node, answer.node, answer.signer);
    }
    const given = params.code ?? '';
    base.asked.push(given);
    // With `simulatorCodes`, the browser's Alipay simulator's code for an Alipay user stands for that user.
    const simulated = opts.simulatorCodes ? /^dev-auth-2088(\d{12})-[0-9a-f]{16,64}$/.exec(given)?.[1] : undefined;
    const code = simulated ? `ok-${simulated}` : given;
    if (params.grant_type !== 'authorization_code')
      return send('error_response', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter' });
    const behaviour = behaviourOf(code);
    if (behaviour === 'slow') return void setTimeout(() => send('error_response', { code: '20000' }), slowMs);
    if (behaviour === 'http500') return void res.writeHead(502).end('Bad Gateway');
    if (behaviour === 'garbage') return void res.writeHead(200).end('not json');
    if (behaviour === 'invalid' || behaviour === 'used') {
      return send('error_response', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.code-invalid', sub_msg: '授权码code无效' });
    }
    if (behaviour === 'misconfigured')
      return send('error_response', { code: '40006', msg: 'Insufficient Permissions', sub_code: 'isv.insufficient-isv-permissions' });
    const userId = `2088${(code.split('-')[1] ?? '0').padStart(12, '0')}`;
    const node = {
      user_id: userId,
      access_token: 'composeB',
      expires_in: 1296000,
      refresh_token: 'r',
      re_expires_in: 2592000,
      auth_start: '2024-01-01 00:00:00',
    };
    return send('alipay_system_oauth_token_response', node, behaviour === 'forged' ? 'stranger' : 'alipay');
  });
  return Object.assign(base, { fund, calls });
}
