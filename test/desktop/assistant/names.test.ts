import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findByName, foldName } from '../../../app/main/assistant/names.ts';

test('foldName drops Vietnamese marks, turns đ into d, lower-cases and squeezes white space', () => {
  const cases: Array<[unknown, string]> = [
    ['  Nguyễn   Văn\tĐỨC  ', 'nguyen van duc'],
    ['Đức', 'duc'], ['đức', 'duc'], ['ĐỨC', 'duc'], ['duc', 'duc'],
    ['ă â ê ô ơ ư', 'a a e o o u'],
    ['Cửa\u00a0hàng\u00a0 Hoa', 'cua hang hoa'],
    ['Nguye\u0302\u0303n', 'nguyen'], // already decomposed
    [undefined, ''], [null, ''], [42, '42'],
  ];
  for (const [input, folded] of cases) assert.equal(foldName(input), folded, String(input));
});

test('findByName: exact folded matches win, else substrings, in list order; a blank query finds nothing', () => {
  const names = ['An', 'Lan Anh', 'Hoàng An', 'Nhóm Bán Hàng', 'nhom ban hang', 'Nhóm bán hàng Q1'];
  const cases: Array<[string, string[]]> = [
    ['an', ['An']],
    ['lan', ['Lan Anh']],
    ['NHÓM  BAN hàng', ['Nhóm Bán Hàng', 'nhom ban hang']],
    ['q1', ['Nhóm bán hàng Q1']],
    ['hoang', ['Hoàng An']],
    ['xyz', []],
    ['', []],
    ['   ', []],
  ];
  for (const [query, expected] of cases) {
    assert.deepEqual(findByName(names.map((name) => ({ name })), query, (x) => x.name).map((x) => x.name), expected, query);
  }
});
