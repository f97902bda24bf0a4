// Traffic-source labels: click ids, then utm_source, then the referrer's host.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { detectTrafficSource } from '../../app/resources/website-builder-template/utils/trafficSource.ts';

type Case = [string, { query?: Record<string, unknown>; referer?: string; referrerHeader?: string; host?: string }, string];

test('each request gets the label of the first rule that matches', () => {
  const long = 'n'.repeat(100);
  const cases: Case[] = [
    ['click id wins over utm and referrer', { query: { gclid: 'x', utm_source: 'newsletter' }, referer: 'https://www.facebook.com/' }, 'Quảng cáo Google (Ads)'],
    ['facebook click id', { query: { fbclid: 'abc', utm_source: 'zalo' } }, 'Quảng cáo Facebook (Ads)'],
    ['bing click id', { query: { msclkid: '1' } }, 'Quảng cáo Bing (Ads)'],
    ['gclid before fbclid', { query: { fbclid: '1', gclid: '2' } }, 'Quảng cáo Google (Ads)'],
    ['an empty click id does not count', { query: { gclid: '', utm_source: 'newsletter' } }, 'UTM: newsletter'],
    ['utm wins over the referrer', { query: { utm_source: 'newsletter' }, referer: 'https://google.com/' }, 'UTM: newsletter'],
    ['utm is cut to 60 characters', { query: { utm_source: long } }, `UTM: ${'n'.repeat(60)}`],
    ['no referrer', {}, 'Trực tiếp / Không xác định'],
    ['a relative referrer', { referer: '/blog' }, 'Trực tiếp / Không xác định'],
    ['a malformed referrer', { referer: 'http://[::1' }, 'Trực tiếp / Không xác định'],
    ['own host', { referer: 'https://alpha.test/blog?page=2', host: 'alpha.test' }, 'Nội bộ (điều hướng trong web)'],
    ['own host with www on the referrer', { referer: 'https://www.alpha.test/', host: 'alpha.test' }, 'Nội bộ (điều hướng trong web)'],
    ['own host with www on the request', { referer: 'https://ALPHA.test/', host: 'www.alpha.test' }, 'Nội bộ (điều hướng trong web)'],
    ['another site of the deployment', { referer: 'https://beta.test/x', host: 'alpha.test' }, 'Khác (beta.test)'],
    ['google country domain', { referer: 'https://www.google.com.vn/search?q=x' }, 'Google (tìm kiếm tự nhiên)'],
    ['google subdomain', { referer: 'https://news.google.co.jp/' }, 'Google (tìm kiếm tự nhiên)'],
    ['bing', { referer: 'https://www.bing.com/search' }, 'Bing'],
    ['yahoo', { referer: 'https://vn.search.yahoo.co.jp/' }, 'Yahoo'],
    ['facebook subdomain', { referer: 'https://l.facebook.com/l.php?u=x' }, 'Facebook'],
    ['facebook short domain', { referer: 'https://fb.com/page' }, 'Facebook'],
    ['telegram short links', { referer: 'https://t.me/kenh' }, 'Telegram'],
    ['telegram web', { referer: 'https://web.telegram.org/' }, 'Telegram'],
    ['zalo short links', { referer: 'https://zalo.me/g/abc' }, 'Zalo'],
    ['zalo app domain', { referer: 'https://chat.zaloapp.com/' }, 'Zalo'],
    ['tiktok', { referer: 'https://www.tiktok.com/@x' }, 'TikTok'],
    ['youtube', { referer: 'https://m.youtube.com/watch?v=1' }, 'YouTube'],
    ['anything else names its host without www', { referer: 'https://WWW.Example.org/a' }, 'Khác (example.org)'],
    ['the header spelled referrer', { referrerHeader: 'https://www.tiktok.com/' }, 'TikTok'],
  ];
  for (const [name, c, label] of cases) {
    const headers: Record<string, string> = {};
    if (c.referer !== undefined) headers.referer = c.referer;
    if (c.referrerHeader !== undefined) headers.referrer = c.referrerHeader;
    assert.equal(detectTrafficSource({ query: c.query ?? {}, headers, hostname: c.host ?? 'alpha.test' }), label, name);
  }
});

test('without a site host no referrer counts as internal, and a huge host is cut to the column', () => {
  assert.equal(detectTrafficSource({ query: {}, headers: { referer: 'https://alpha.test/' }, hostname: '' }), 'Khác (alpha.test)');
  const host = `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(60)}.vn`;
  const label = detectTrafficSource({ query: {}, headers: { referer: `https://${host}/` }, hostname: 'alpha.test' });
  assert.equal(label.length, 255);
  assert.ok(label.startsWith(`Khác (${host.slice(0, 100)}`));
});
