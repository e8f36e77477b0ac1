import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CONTEXT_PATH } from '../../../contract/api';
import type { LandingDeps } from '../domain/invitations';
import { landInvitation } from '../domain/invitations';
import type { InviteOutcome } from './invite_pages';
import { invitePage, simAuthorizePage } from './invite_pages';

// The invite link's landing page, where WeChat's web authorization sends the friend back with a
// code and the inviter's invitation code as `state`; and in development the stand-in for that
// authorization page. Neither needs a session: the friend has no account yet.

export const INVITE_PATH = `${CONTEXT_PATH}/invite`;
/** Ends as WeChat's does, so an invite link is built the same way in development. */
export const SIM_AUTHORIZE_PATH = `${CONTEXT_PATH}/dev/wechat/connect/oauth2/authorize`;

export interface InviteRouteOptions {
  /** The pages' storage, WeChat's web authorization and the clock. */
  landing: LandingDeps;
  dev: boolean;
  /** The address of the app's package, for the page's download link. */
  downloadUrl: () => string;
  /**
   * Whether this request may ask WeChat: every landing exchanges a code, so the landings of one
   * client address are counted like its sign-ins. Everything passes when not given.
   */
  admit?: (request: FastifyRequest) => Promise<boolean>;
}

const textParam = (query: unknown, name: string, max: number): string | undefined => {
  const v = (query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' && v.length <= max ? v : undefined;
};

function sendPage(reply: FastifyReply, page: { html: string; csp: string }, status = 200): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', page.csp)
      .header('Cache-Control', 'no-store')
      // The address holds the one-time code: no link on the page may carry it on.
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .send(page.html)
  );
}

export async function inviteRoutes(app: FastifyInstance, opts: InviteRouteOptions): Promise<void> {
  app.get(INVITE_PATH, async (request, reply) => {
    const code = textParam(request.query, 'code', 128);
    const state = textParam(request.query, 'state', 32) ?? '';
    let outcome: InviteOutcome;
    let inviterName: string | undefined;
    if (!code) {
      // WeChat sends the friend back without a code when the authorization was declined.
      outcome = 'declined';
    } else if (opts.admit && !(await opts.admit(request))) {
      return sendPage(reply, invitePage('too-many', { downloadUrl: opts.downloadUrl() }), 429);
    } else {
      const landed = await landInvitation(opts.landing, code, state);
      if (landed.unavailable) request.log.error(landed.unavailable, 'vendor unavailable');
      outcome = landed.result;
      inviterName = landed.inviterName;
    }
    return sendPage(reply, invitePage(outcome, { inviterName, downloadUrl: opts.downloadUrl() }));
  });

  if (!opts.dev) return;
  app.get(SIM_AUTHORIZE_PATH, async (request, reply) => {
    const redirectUri = textParam(request.query, 'redirect_uri', 512) ?? '';
    const state = textParam(request.query, 'state', 128) ?? '';
    let target: URL | undefined;
    try {
      target = new URL(redirectUri, 'http://service.invalid');
    } catch {
      target = undefined;
    }
    // Only this service's own invitation page: the simulator is no open redirect.
    if (target?.pathname !== INVITE_PATH || textParam(request.query, 'response_type', 16) !== 'code') {
      return sendPage(reply, invitePage('invalid-link', { downloadUrl: opts.downloadUrl() }), 400);
    }
    return sendPage(reply, simAuthorizePage({ redirectUri, state, nonce: randomBytes(16).toString('base64') }));
  });
}
