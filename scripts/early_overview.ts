// A Vite plugin that puts a small script into index.html, ahead of the app's bundle: a returning
// user's home overview is asked for while the bundle is still loading, so that its reply is there
// when the app's first render runs. It reads the token where the browser build keeps it (the
// page's local storage; on Android the token is in Keystore-backed storage and this script finds
// none, see the README). The app takes the reply through `src/utils/early_request.ts`.
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

/** What the script needs to send the request exactly as the app's HTTP client would. */
export interface EarlyOverview {
  /** The service's base URL before the endpoint path; an empty origin means the page's own. */
  origin: string;
  contextPath: string;
  path: string;
  /** Where the store keeps the token in the browser. */
  tokenItem: string;
  dateTimeKey: string;
}

/** The script's text. It fails quietly: without it the app sends the request itself, as before. */
export function earlyOverviewScript(o: EarlyOverview): string {
  return `(function(){try{
var h=location.hash.replace(/^#/,'');if(h!==''&&h!=='/')return;
var t=localStorage.getItem(${JSON.stringify(o.tokenItem)});if(!t)return;
var c=new AbortController(),e={path:${JSON.stringify(o.path)},abort:function(){c.abort()}};
var u=(${JSON.stringify(o.origin)}||location.origin)+${JSON.stringify(o.contextPath + o.path)}+'?'+${JSON.stringify(o.dateTimeKey)}+'=';
e.reply=fetch(u,{headers:{'Content-Type':'application/json;charset=UTF-8',Authorization:t},signal:c.signal})
.then(function(r){return r.text().then(function(x){return e.done={status:r.status,text:x}})});
e.reply.catch(function(){});window.__hyEarly=e;
}catch(_){}})();`;
}

export function earlyOverview(fixed: Omit<EarlyOverview, 'origin'>): Plugin {
  let origin = '';
  return {
    name: 'early-overview',
    configResolved(config) {
      const env = loadEnv(config.mode, config.root, 'VITE_');
      // As the app's settings choose the service (src/common/settings.ts).
      origin = (env.VITE_RELEASE === 'true' ? env.VITE_SERVICE_ORIGIN : env.VITE_DEV_SERVICE_ORIGIN) ?? '';
      origin = origin.replace(/\/$/, '');
    },
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'script', children: earlyOverviewScript({ ...fixed, origin }), injectTo: 'head-prepend' }],
    },
  };
}
