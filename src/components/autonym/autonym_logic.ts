import type { BindRecord } from '../../../contract/records';

/**
 * The binding screen's rules that need no screen: reading Alipay's result string
 * and choosing the view.
 */

type AutonymView = 'getNW' | 'getNNWE' | 'getNNW';

interface AuthPieces {
  appId: string;
  authCode: string;
  scope: string;
}

const AUTH_CODE_KEY = 'auth_code';

/** One piece of the result string: the key before the first "=", the value up to the second. */
interface Piece {
  key: string;
  value: string;
  hasEquals: boolean;
}

function piecesOf(result: string): Piece[] {
  return result.split('&').map((piece) => {
    const parts = piece.split('=');
    return { key: parts[0] ?? '', value: parts[1] ?? '', hasEquals: parts.length > 1 };
  });
}

/**
 * The third, fourth and fifth pieces of a granted authorization (app id, auth code,
 * scope), taken by position. Undefined for a reply to ignore: fewer than five pieces,
 * a piece without "=", or a fourth piece that is not the auth code (a cancel or a failure).
 */
export function parseAuthResult(result: string): AuthPieces | undefined {
  const pieces = piecesOf(result);
  if (pieces.length < 5 || pieces.some((p) => !p.hasEquals)) return undefined;
  const [, , app, code, scope] = pieces;
  if (!app || !code || !scope || code.key !== AUTH_CODE_KEY) return undefined;
  return { appId: app.value, authCode: code.value, scope: scope.value };
}

/** The result string as logged: the auth code's value left out. */
export function resultForLog(result: string): string {
  return result
    .split('&')
    .map((piece) => (piece.split('=')[0] === AUTH_CODE_KEY ? `${AUTH_CODE_KEY}=***` : piece))
    .join('&');
}

/** The parsed pieces as logged, the auth code's value left out. */
export function piecesForLog(result: string): string {
  const shown = piecesOf(result).map((p) => (p.key === AUTH_CODE_KEY ? [p.key, '***'] : p.hasEquals ? [p.key, p.value] : [p.key]));
  return JSON.stringify(shown);
}

function isBlank(value: string | undefined): value is '' | undefined {
  return value === undefined || value === '';
}

/** Whether the binding record holds a withdrawal account. */
export function hasAccount(bindRecord: BindRecord | undefined): boolean {
  return bindRecord !== undefined && !isBlank(bindRecord.aliAcc);
}

/** Which view the screen shows for what the service has said so far. */
export function chooseView(authorized: boolean, bindRecord: BindRecord | undefined): AutonymView {
  if (!authorized) return 'getNW';
  return hasAccount(bindRecord) ? 'getNNW' : 'getNNWE';
}

/** A record member as text, or "未设置" when absent. */
export function shownOrUnset(value: string | undefined): string {
  return isBlank(value) ? '未设置' : value;
}
