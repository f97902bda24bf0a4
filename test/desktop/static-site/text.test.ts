// Slugs, plain excerpts and the post-body renderer of the static site generator.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { plainExcerpt, renderBody, slugify } from '../../../app/main/static-site/index.ts';

// Input with no letter or digit left, such as "?!… ***", an empty string or undefined, yields the
// fixed slug "bai-viet", so a slug is never empty. Marks at either end leave no hyphen, and " & "
// between words collapses into a single one.
test('slugify drops Vietnamese marks, reads đ as d, joins words with "-" and caps at 70', () => {
  const cases: Array<[unknown, string]> = [
    ['Khuyến mãi tháng 5', 'khuyen-mai-thang-5'],
    ['Đồng hồ ĐẸP', 'dong-ho-dep'],
    ['  --Căn hộ & Đất nền!--  ', 'can-ho-dat-nen'],
    ['?!… ***', 'bai-viet'],
    ['', 'bai-viet'],
    [undefined, 'bai-viet'],
    ['a'.repeat(100), 'a'.repeat(70)],
  ];
  for (const [input, slug] of cases) assert.equal(slugify(input), slug, String(input));
});

test('plainExcerpt strips markers and cuts before the last partial word', () => {
  // With max left out the limit is 140, so a text of this length must be cut.
  const words = Array.from({ length: 60 }, (_, i) => `từ${i}`).join(' '); // about 300 characters
  const cut = plainExcerpt(words);
  assert.ok(cut.endsWith('…'));
  // The ellipsis is one UTF-16 unit, so slice(0, -1) removes exactly that sign.
  const kept = cut.slice(0, -1);
  assert.ok(Array.from(kept).length <= 140);
  assert.ok(words.startsWith(kept + ' '), 'ends at a word boundary of the text');
  assert.ok(Array.from(kept).length >= 130, 'drops no more than the last words at the cut');

  // Limit 9 on "một hai ba bốn" leaves "một hai b", and the broken "b" goes. A text without a
  // space has no earlier boundary and is cut at the limit itself. The emoji row counts code
  // points: 140 UTF-16 units would hold just 70 of these signs.
  const cases: Array<[string, number, string]> = [
    ['## Tiêu đề\n\n**Đậm** và `mã` > trích_dẫn - mục', 140, 'Tiêu đề Đậm và mã trích dẫn mục'],
    ['ngắn', 140, 'ngắn'],
    ['một hai ba bốn', 9, 'một hai…'],
    ['một hai ba', 7, 'một…'], // the word "hai" is whole at the cut but is still the last word
    ['x'.repeat(200), 140, 'x'.repeat(140) + '…'],
    ['🙂'.repeat(150), 140, '🙂'.repeat(140) + '…'],
  ];
  for (const [text, max, excerpt] of cases) assert.equal(plainExcerpt(text, max), excerpt, text);
});

test('renderBody reads headings, lists, paragraphs and bold, and escapes everything typed', () => {
  // Only two or three number signs followed by a space make a heading. A block is a list when all
  // its lines carry a bullet, so "- một\nhai" stays a paragraph with its dash. Lines of a
  // paragraph are trimmed and joined by a space.
  const cases: Array<[string, string]> = [
    ['### Ưu điểm\ndòng một\n  dòng hai  ', '<h3>Ưu điểm</h3>\n<p>dòng một dòng hai</p>'],
    ['## Tổng quan', '<h2>Tổng quan</h2>'],
    ['# Một dấu\n#### Bốn dấu', '<p># Một dấu #### Bốn dấu</p>'],
    ['###Không cách', '<p>###Không cách</p>'],
    ['- một\n* hai\n• ba', '<ul><li>một</li><li>hai</li><li>ba</li></ul>'],
    ['- một\nhai', '<p>- một hai</p>'],
    ['Giá **rất tốt** và **ưu đãi**', '<p>Giá <strong>rất tốt</strong> và <strong>ưu đãi</strong></p>'],
    ['<script>alert(1)</script> & "x"', '<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;x&quot;</p>'],
    ['**<b>x</b>**', '<p><strong>&lt;b&gt;x&lt;/b&gt;</strong></p>'],
    ['Đoạn 1\r\n\r\n\r\n\r\nĐoạn 2\n\n   \n\n', '<p>Đoạn 1</p>\n<p>Đoạn 2</p>'],
    ['', ''],
  ];
  for (const [text, html] of cases) assert.equal(renderBody(text), html, text);
});

test('renderBody writes only its own tags, without attributes, whatever the text holds', () => {
  const hostile = [
    '<img src=x onerror=alert(1)>',
    '## <a href="javascript:alert(1)">x</a>\n**<iframe>**',
    '- <style>*{}</style>\n- **</li><script>**',
    '"><svg onload=alert(1)>\n\n### \'><p onclick=x>',
  ].join('\n\n');
  const html = renderBody(hostile);
  const tags = [...html.matchAll(/<(\/?)([a-zA-Z][^\s>/]*)([^>]*)>/g)];
  // Without this check an output with no tags would pass the loop below untested.
  assert.ok(tags.length > 0);
  for (const [whole, , name, attrs] of tags) {
    assert.ok(['h2', 'h3', 'p', 'ul', 'li', 'strong'].includes(name), whole);
    assert.equal(attrs, '', whole);
  }
});
