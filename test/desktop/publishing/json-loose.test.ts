/*
 * Feeds a table of model answers to extractJsonObjectString and parseJsonLoose, checking for each
 * text both the block cut out and the value read from it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { extractJsonObjectString, parseJsonLoose } from '../../../app/main/publishing/json-loose.ts';

test('model answers: the first balanced object, repaired for raw line breaks inside strings', () => {
  // A null block means no balanced object was found, as in the text cut off inside a string. A
  // block with a null value balanced but did not parse: the search stops at {không phải json}, so
  // the valid {"a": 1} after it is not tried.
  const cases: Array<{ text: string; block: string | null; value: unknown }> = [
    {
      text: 'Đây là bài viết:\n{"title": "Căn hộ {mới}", "body": "dòng 1\ndòng 2\tcột"}\nChúc vui!',
      block: '{"title": "Căn hộ {mới}", "body": "dòng 1\ndòng 2\tcột"}',
      value: { title: 'Căn hộ {mới}', body: 'dòng 1\ndòng 2\tcột' },
    },
    { text: '{"a": "trích \\"}\\" xong", "b": {"c": 1}}', block: '{"a": "trích \\"}\\" xong", "b": {"c": 1}}', value: { a: 'trích "}" xong', b: { c: 1 } } },
    { text: '{"title": "bị cắt giữa chừ', block: null, value: null },
    { text: 'ghi chú {không phải json} rồi {"a": 1}', block: '{không phải json}', value: null },
    { text: 'không có gì', block: null, value: null },
    { text: '```json\n{"x": [1, 2]}\n```', block: '{"x": [1, 2]}', value: { x: [1, 2] } },
  ];
  for (const c of cases) {
    assert.equal(extractJsonObjectString(c.text), c.block, c.text);
    assert.deepEqual(parseJsonLoose(c.text), c.value, c.text);
  }
});
