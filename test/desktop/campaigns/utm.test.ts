import { test } from 'node:test';
import assert from 'node:assert/strict';
import { applyAutoUtm, slugify } from '../../../app/main/campaigns/utm.ts';

test('slugify: Vietnamese marks dropped, đ/Đ read as d, runs of other characters one "-", 60 characters at most', () => {
  const cases: Array<[unknown, string]> = [
    ['Khuyến mãi tháng 5', 'khuyen-mai-thang-5'],
    ['Đồng hồ', 'dong-ho'],
    ['Đắk Lắk', 'dak-lak'],
    ['ĐẶC BIỆT Tết đẹp', 'dac-biet-tet-dep'],
    ['  Sale 50% -- Tết 2025! ', 'sale-50-tet-2025'],
    ['Café Crème', 'cafe-creme'],
    ['!!! @@@ ###', 'chien-dich'],
    ['', 'chien-dich'],
    [undefined, 'chien-dich'],
    [2025, '2025'],
    ['a'.repeat(70), 'a'.repeat(60)],
    // The cut comes after the ends are trimmed, so it may leave a "-" at the end.
    [`${'a'.repeat(59)} b`, `${'a'.repeat(59)}-`],
  ];
  for (const [input, slug] of cases) assert.equal(slugify(input), slug, String(input));
});

test('applyAutoUtm: tags set in place or appended, query written out again; empty, relative and owner-tagged links untouched', () => {
  const cases: Array<{ link: string; name: string; source?: string; out: string }> = [
    { link: '', name: 'Tết', out: '' },
    { link: 'shop.vn/hoa', name: 'Tết', out: 'shop.vn/hoa' },
    { link: '/hoa?x=1', name: 'Tết', out: '/hoa?x=1' },
    { link: 'HTTPS://Shop.VN?utm_source=Zalo&a=%20b c', name: 'Tết', out: 'HTTPS://Shop.VN?utm_source=Zalo&a=%20b c' },
    { link: 'https://Shop.VN', name: 'Khuyến mãi tháng 5', out: 'https://shop.vn/?utm_source=facebook&utm_medium=cpc&utm_campaign=khuyen-mai-thang-5' },
    {
      link: 'https://shop.vn/sp?utm_medium=email&utm_campaign=a&utm_campaign=b&q=hoa tươi#mua',
      name: '',
      source: 'google',
      out: 'https://shop.vn/sp?utm_medium=cpc&utm_campaign=chien-dich&q=hoa+t%C6%B0%C6%A1i&utm_source=google#mua',
    },
  ];
  for (const c of cases) assert.equal(applyAutoUtm(c.link, c.name, c.source), c.out, c.link);
});
