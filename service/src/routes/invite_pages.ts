import type { LandingResult } from '../domain/invitations';

// The two small web pages of an invitation: the one a friend lands on after WeChat's web
// authorization (served in every mode), and, in development, the stand-in for WeChat's
// authorization page itself. Plain server-rendered HTML: every value is escaped, and the
// content security policy allows no script but the simulator's own, by nonce.

/** What the friend is told: what became of the invitation, or why it could not be asked. */
export type InviteOutcome =
  | LandingResult
  /** The friend declined WeChat's authorization. */
  | 'declined'
  /** Too many links opened from this address: WeChat is not asked. */
  | 'too-many';

const TEXTS: Record<InviteOutcome, { heading: string; line: string; download: boolean }> = {
  recorded: { heading: '邀请已记录', line: '下载安装瀚跃，用微信登录后就是{inviter}的好友了。', download: true },
  'invited-before': { heading: '你已接受过好友的邀请', line: '下载安装瀚跃，用微信登录即可开始游戏。', download: true },
  'already-user': { heading: '你已经是瀚跃用户', line: '直接打开瀚跃继续游戏吧。', download: false },
  self: { heading: '不能邀请自己', line: '把海报分享给微信好友吧。', download: false },
  'invalid-link': { heading: '邀请链接无效', line: '请让好友重新分享邀请海报。', download: false },
  declined: { heading: '需要微信授权才能接受邀请', line: '请重新扫码，并允许授权。', download: false },
  'code-refused': { heading: '授权已失效', line: '请重新扫码打开邀请链接。', download: false },
  unavailable: { heading: '服务暂时不可用', line: '请稍后重新扫码打开邀请链接。', download: false },
  'too-many': { heading: '请求太频繁', line: '请稍后重新扫码打开邀请链接。', download: false },
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `body{margin:0;font-family:sans-serif;background:#6782ea;color:#333}
main{max-width:420px;margin:40px auto;padding:24px;background:#fff;border-radius:8px;text-align:center}
h1{font-size:20px;margin:0 0 8px}p{color:#666;line-height:1.6}
.brand{font-size:24px;font-weight:bold;color:#6782ea;margin-bottom:16px}
.button{display:block;margin:20px 0 0;padding:10px;border:0;border-radius:4px;background:#ffab40;color:#fff;font-size:16px;text-decoration:none;width:100%}
.button.quiet{background:#eee;color:#333}`;

function page(title: string, body: string, opts: { nonce?: string } = {}): { html: string; csp: string } {
  const script = opts.nonce ? ` script-src 'nonce-${opts.nonce}';` : '';
  return {
    csp: `default-src 'none'; style-src 'unsafe-inline'; img-src https: data:;${script} base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    html: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`,
  };
}

/** The page a friend lands on from the invite link. */
export function invitePage(outcome: InviteOutcome, opts: { inviterName?: string; downloadUrl: string }): { html: string; csp: string } {
  const t = TEXTS[outcome];
  const inviter = opts.inviterName ? `「${opts.inviterName}」` : '好友';
  // A function, so "$`", "$'" or "$&" in a nickname are its own text, not replacement patterns.
  const line = escapeHtml(t.line).replace('{inviter}', () => escapeHtml(inviter));
  const invited =
    opts.inviterName && (outcome === 'recorded' || outcome === 'invited-before') ? `<p>${escapeHtml(`${inviter}邀请你加入瀚跃`)}</p>` : '';
  const download = t.download ? `<a class="button" href="${escapeHtml(opts.downloadUrl)}">下载瀚跃</a>` : '';
  return page('瀚跃 · 好友邀请', `<div class="brand">瀚跃</div>${invited}<h1>${escapeHtml(t.heading)}</h1><p>${line}</p>${download}`);
}

/**
 * Development's stand-in for WeChat's web authorization page: "允许" sends the browser back to
 * `redirectUri` with a simulator code of this browser's simulated device (the key the app's
 * WeChat simulator keeps it under, so the friend's later sign-in in this browser is the same
 * person), "拒绝" without a code, as WeChat does.
 */
export function simAuthorizePage(opts: { redirectUri: string; state: string; nonce: string }): { html: string; csp: string } {
  const data = JSON.stringify({ redirectUri: opts.redirectUri, state: opts.state }).replace(/</g, '\\u003c');
  const script = `(function(){
var d=${data};
function hex(n){var b=new Uint8Array(n);crypto.getRandomValues(b);return Array.prototype.map.call(b,function(x){return(x<16?'0':'')+x.toString(16)}).join('')}
function device(){var k='sim.deviceId',id=localStorage.getItem(k);if(!id){id=hex(16);localStorage.setItem(k,id)}return id}
function go(code){var u=new URL(d.redirectUri,location.href);if(u.origin!==location.origin)return;if(code)u.searchParams.set('code',code);u.searchParams.set('state',d.state);location.assign(u.href)}
document.getElementById('allow').onclick=function(){go('dev-'+device()+'.'+hex(6))};
document.getElementById('deny').onclick=function(){go('')};
})();`;
  return page(
    '微信授权（模拟）',
    `<div class="brand">微信授权（模拟）</div><h1>瀚跃推广 申请获得你的公开信息（昵称、头像）</h1><p>开发环境的模拟页面，代替微信的网页授权。</p>` +
      `<button class="button" id="allow" type="button">允许</button><button class="button quiet" id="deny" type="button">拒绝</button>` +
      `<script nonce="${opts.nonce}">${script}</script>`,
    { nonce: opts.nonce },
  );
}
