// The script that the page loads before its own code: it installs a frozen `api` with one
// method per table row, each posting its packed arguments to its channel. It also sends
// new-window requests (window.open, links with a target) to the system browser.
import { BRIDGE_METHODS } from '../core/bridge-methods.ts';

/**
 * Renders the script text for one secret. JSON.stringify turns the secret into a quoted, escaped
 * literal, and `post` sends it back in the X-Tallyra-Bridge header of each request, so the text
 * itself carries the secret.
 */
export function renderBridgeScript(secret: string): string {
  // Rows become arrays in the order that the script's `for` loop destructures them, so both must
  // change together. A row without `wrap` gets false.
  const table = BRIDGE_METHODS.map((e) => [e.method, e.channel, e.params, 'wrap' in e && e.wrap === true]);
  // Only the two `${}` parts are filled in here; the rest runs in the page. `pack` shapes the
  // payload by the row: no parameters send `{}`, a single unwrapped one sends the bare argument,
  // and otherwise names are paired with arguments, leaving out undefined ones: ['a', 'b'] called
  // with (1) gives { a: 1 }. A reply that is not JSON leaves `reply` null and ends in the error
  // with the HTTP status. The click listener runs in the capture phase, ahead of handlers on the
  // link itself.
  return `(() => {
  'use strict';
  const SECRET = ${JSON.stringify(secret)};
  const METHODS = ${JSON.stringify(table)};
  async function post(path, body) {
    let res;
    try {
      res = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Tallyra-Bridge': SECRET },
        body: JSON.stringify(body),
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch (err) {
      throw new Error('Không kết nối được với ứng dụng Tallyra. Hãy kiểm tra ứng dụng còn đang chạy.');
    }
    let reply = null;
    try { reply = await res.json(); } catch (_) { /* answered below */ }
    if (reply && reply.ok === true) return reply.value;
    if (reply && typeof reply.error === 'string') throw new Error(reply.error);
    throw new Error('Ứng dụng Tallyra từ chối yêu cầu (mã ' + res.status + ').');
  }
  function pack(params, wrap, args) {
    if (params.length === 0) return undefined;
    if (params.length === 1 && !wrap) return args[0];
    const out = {};
    params.forEach((name, i) => { if (args[i] !== undefined) out[name] = args[i]; });
    return out;
  }
  const api = {};
  for (const [method, channel, params, wrap] of METHODS) {
    api[method] = (...args) => {
      const payload = pack(params, wrap, args);
      return post('/bridge/' + channel, payload === undefined ? {} : { payload });
    };
  }
  Object.freeze(api);
  Object.defineProperty(window, 'api', { value: api, writable: false, configurable: false, enumerable: true });

  function openOutside(url) {
    try {
      const abs = new URL(String(url), location.href);
      post('/shell/open-external', { url: abs.href }).catch(() => {});
      return true;
    } catch (_) { return false; }
  }
  // What the page keeps in its storage is copied to the back end (its origin changes with the port).
  Object.defineProperty(window, 'keepPageValue', {
    value: (key, value) => { post('/shell/page-storage', { key, value }).catch(() => {}); },
    writable: false, configurable: false,
  });
  window.open = (url) => { if (url) openOutside(url); return null; };
  document.addEventListener('click', (ev) => {
    const a = ev.target && ev.target.closest ? ev.target.closest('a[href]') : null;
    if (!a) return;
    const target = a.getAttribute('target');
    if (target && target !== '_self' && target !== '_top' && target !== '_parent') {
      ev.preventDefault();
      openOutside(a.href);
    }
  }, true);
})();
`;
}
