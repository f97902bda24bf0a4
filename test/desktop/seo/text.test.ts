import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalizeUrl } from '../../../app/main/seo/fetch.ts';
import { stripHtml } from '../../../app/main/seo/strip-html.ts';

test('stripHtml keeps only the visible text, decoded, collapsed and capped', () => {
  const cases: Array<[string, string]> = [
    ['<p>Xin <b>chào</b></p>', 'Xin chào'],
    ['a<SCRIPT type="x">\nvar s = "<p>ẩn</p>";\n</Script>b', 'a b'],
    ['a<style>\n.p{color:red}</STYLE>b<!-- ghi\nchú -->c', 'a b c'],
    ['one<script>x</script>two<script>y</script>three', 'one two three'], // nearest end tag, not the last
    ['Trà&nbsp;&amp;&nbsp;Bánh &quot;ngon&quot; &#39;rẻ&#39; &lt;b&gt;', 'Trà & Bánh "ngon" \'rẻ\' <b>'],
    ['&amp;lt;doubly&amp;gt;', '<doubly>'],
    ['  \n\t<div>\r\n  Một   hai\n\nba  </div>  ', 'Một hai ba'],
    ['<>x<br/>y', 'x y'],
  ];
  for (const [html, text] of cases) assert.equal(stripHtml(html), text, html);
  const long = stripHtml(`<p>${'ạ'.repeat(9000)}</p>`);
  assert.equal(long.length, 8000);
});

test('normalizeUrl: trims, keeps a typed http or https scheme in any case, else puts https in front', () => {
  const cases: Array<[string, string]> = [
    ['', ''],
    ['   ', ''],
    ['  quan.vn/menu?a=1 ', 'https://quan.vn/menu?a=1'],
    ['HTTP://Quan.vn', 'HTTP://Quan.vn'],
    ['hTtPs://quan.vn/', 'hTtPs://quan.vn/'],
    ['ftp://quan.vn', 'https://ftp://quan.vn'],
    ['//quan.vn', 'https:////quan.vn'],
  ];
  for (const [input, out] of cases) assert.equal(normalizeUrl(input), out, JSON.stringify(input));
});
