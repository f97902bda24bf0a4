import { test } from 'node:test';
import assert from 'node:assert/strict';
import vm from 'node:vm';
import { BRIDGE_METHODS, packArguments, findBridgeMethod } from '../../../app/main/core/bridge-methods.ts';
import type { BridgeApi } from '../../../app/main/contract/channels.ts';
import { renderBridgeScript } from '../../../app/main/platform/bridge-script.ts';
import { hasHandler, invokeChannel, setChannelHandler } from '../../../app/main/core/channels.ts';

const WRAPPED = [
  'analyzePerformance', 'autoImportSettings', 'resendOtp', 'forgotPassword', 'forgotPasswordResend',
  'syncAutomationToHosting', 'getAutomationSyncStatus', 'getKeywordIdeas',
];

// Methods per area, as the window's table lists them.
const AREA_COUNTS: Record<string, number> = {
  app: 6, config: 5, 'article-ai': 3, auth: 9, terms: 3, settings: 1, fb: 28, catalog: 5, automation: 5,
  crm: 16, notes: 3, google: 5, ga4: 3, ai: 10, research: 1, website: 4, clipboard: 1, post: 9,
  'group-library': 3, 'group-post': 1, 'ai-autopost': 3, chatbot: 5, 'chat-ai': 2, zalo: 16, hosting: 6,
  'website-builder': 8, websiteBlog: 3, seo: 4,
};

test('the table holds 168 methods, each on its own well-formed channel, eight of them wrapping their argument', () => {
  assert.equal(BRIDGE_METHODS.length, 168);
  assert.equal(new Set(BRIDGE_METHODS.map((e) => e.method)).size, 168);
  assert.equal(new Set(BRIDGE_METHODS.map((e) => e.channel)).size, 168);
  const perArea: Record<string, number> = {};
  for (const e of BRIDGE_METHODS) {
    assert.match(e.channel, /^[A-Za-z0-9-]+:[a-z0-9]+(-[a-z0-9]+)*$/, e.channel);
    assert.ok(e.params.length <= 4, e.method);
    const area = e.channel.split(':')[0];
    perArea[area] = (perArea[area] ?? 0) + 1;
  }
  assert.deepEqual(perArea, AREA_COUNTS);
  const wrapped = BRIDGE_METHODS.filter((e) => 'wrap' in e && e.wrap).map((e) => e.method);
  assert.deepEqual([...wrapped].sort(), [...WRAPPED].sort());
  for (const m of WRAPPED) assert.equal(findBridgeMethod(m)?.params.length, 1, m);
});

test('packing rule for every method, as the window-side bridge script really sends it', async () => {
  // Run the generated script in a sandbox whose fetch records what each method posts.
  const sent: Array<{ url: string; headers: Record<string, string>; body: any }> = [];
  const listeners: unknown[] = [];
  const sandbox: Record<string, any> = {
    location: { href: 'http://127.0.0.1:1/', origin: 'http://127.0.0.1:1' },
    URL,
    document: { addEventListener: (...a: unknown[]) => listeners.push(a) },
    fetch: async (url: string, init: { headers: Record<string, string>; body: string }) => {
      sent.push({ url, headers: init.headers, body: JSON.parse(init.body) });
      return { status: 200, json: async () => ({ ok: true, value: url }) };
    },
  };
  sandbox.window = sandbox;
  vm.runInNewContext(renderBridgeScript('s3cret'), sandbox);
  const api = sandbox.api as Record<string, (...a: unknown[]) => Promise<unknown>>;
  assert.equal(Object.keys(api).length, 168);
  assert.ok(Object.isFrozen(api));

  const args = [{ k: 'first' }, 'second', 3, ['fourth']];
  for (const entry of BRIDGE_METHODS) {
    sent.length = 0;
    const value = await api[entry.method](...args.slice(0, entry.params.length));
    assert.equal(sent.length, 1, entry.method);
    const req = sent[0];
    assert.equal(req.url, `/bridge/${entry.channel}`);
    assert.equal(value, `/bridge/${entry.channel}`);
    assert.equal(req.headers['X-Tallyra-Bridge'], 's3cret');
    const p = entry.params;
    const expected = p.length === 0 ? undefined
      : p.length === 1 && !('wrap' in entry) ? args[0]
      : Object.fromEntries(p.map((name, i) => [name, args[i]]));
    assert.deepEqual(req.body.payload, expected, entry.method);
    assert.equal('payload' in req.body, p.length > 0, `${entry.method}: nothing sent without parameters`);
    assert.deepEqual(packArguments(entry, args.slice(0, p.length)), expected, `${entry.method}: back-end packing agrees`);
  }
});

test('the examples: a wrapped text, a bare id, a left-out argument, several named fields', () => {
  const pack = (m: string, ...a: unknown[]) => packArguments(findBridgeMethod(m)!, a);
  assert.deepEqual(pack('resendOtp', 'tok-1'), { token: 'tok-1' });
  assert.equal(pack('getPixels', 'act_1'), 'act_1');
  const lc = pack('listCampaigns', 'act_1') as Record<string, unknown>;
  assert.deepEqual(lc, { adAccountId: 'act_1' });
  assert.ok(!('windowDays' in lc));
  assert.deepEqual(pack('sendZaloBulkToMembers', 'g', ['u1'], 'hi', ['An']), { groupId: 'g', memberIds: ['u1'], message: 'hi', memberNames: ['An'] });
  assert.deepEqual(pack('saveAppCredentials', '', ''), { appId: '', appSecret: '' });
  assert.deepEqual(pack('addLeadsBulk', [{ name: 'An' }]), [{ name: 'An' }]);
  assert.equal(pack('getVersion'), undefined);
});

// Type-level: the window's calls are checked against the table (this function is never run).
export function typeChecks(api: BridgeApi): void {
  void api.listCampaigns('act_1');
  void api.ga4SendEvent('purchase', 1, 'VND', 'c');
  // @ts-expect-error a method the table lacks
  void api.getSecrets();
  // @ts-expect-error more arguments than parameters
  void api.getVersion(1);
}

test('registry: a table channel without a handler rejects naming it; handlers get the payload; sync throws reject', async () => {
  await assert.rejects(invokeChannel('seo:scan-url', 'https://a.vn'), (e: Error) => e.message.includes('seo:scan-url'));
  await assert.rejects(invokeChannel('no-such:channel'), /no-such:channel/);
  setChannelHandler('seo:scan-url', (url) => ({ scanned: url }));
  assert.ok(hasHandler('seo:scan-url'));
  assert.deepEqual(await invokeChannel('seo:scan-url', 'https://a.vn'), { scanned: 'https://a.vn' });
  setChannelHandler('seo:pagespeed', () => { throw new Error('Địa chỉ không hợp lệ.'); });
  await assert.rejects(invokeChannel('seo:pagespeed', 'x'), { message: 'Địa chỉ không hợp lệ.' });
});
