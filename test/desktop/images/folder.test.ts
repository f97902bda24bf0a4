import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { foldWords, listFolderImages, pickFolderImageBase64 } from '../../../app/main/images/folder.ts';
import { loadConfig, saveConfig } from '../../../app/main/core/config.ts';
import { makeImage } from '../../support/image-server.ts';
import { useTempUserData } from '../../support/user-data.ts';

const userData = useTempUserData();
test.after(() => userData.cleanup());

async function folderWith(name: string, files: string[]): Promise<string> {
  const dir = path.join(userData.dir, name);
  mkdirSync(dir, { recursive: true });
  for (const f of files) {
    const ext = path.extname(f).toLowerCase();
    const bytes = ext === '.png' ? await makeImage(20, 10, { format: 'png' }) : ext === '.txt' ? Buffer.from('ghi chú') : await makeImage(20, 10);
    writeFileSync(path.join(dir, f), bytes);
  }
  return dir;
}

test('foldWords strips marks, folds đ and drops short words', () => {
  const cases: Array<[string, string[]]> = [
    ['Căn hộ Thủ Đức', ['can', 'thu', 'duc']],
    ['ĐÀ LẠT—mùa hoa 2024!', ['lat', 'mua', 'hoa', '2024']],
    ['can-ho_thu.duc', ['can', 'thu', 'duc']],
    ['', []],
  ];
  for (const [text, words] of cases) assert.deepEqual(foldWords(text), words, text);
});

test('listFolderImages keeps image files only, in Vietnamese order with numbers by value', async () => {
  const dir = await folderWith('order', ['10.jpg', '2.jpg', 'e.jpg', 'đà.jpg', 'dz.jpg', 'notes.txt', 'UPPER.JPG', 'x.webp']);
  mkdirSync(path.join(dir, 'sub.jpg'));
  assert.deepEqual(listFolderImages(dir).map((p) => path.basename(p)), ['2.jpg', '10.jpg', 'dz.jpg', 'đà.jpg', 'e.jpg', 'UPPER.JPG', 'x.webp']);
  assert.throws(() => listFolderImages(path.join(dir, 'missing')));
});

test('pickFolderImageBase64 picks by topic words and rotates through the folder', async () => {
  const dir = await folderWith('pick', ['villa.jpg', 'can-ho-thu-duc.jpg', 'thu-duc.jpg']);
  saveConfig({ aiPostImageFolder: dir, aiPostImageFolderUsed: ['deleted.jpg'] });

  const first = await pickFolderImageBase64('Căn hộ Thủ Đức giá tốt');
  assert.ok(first);
  assert.equal((await sharp(Buffer.from(first, 'base64')).metadata()).width, 20);
  // The best score wins, the stale name is dropped from the used list.
  assert.deepEqual(loadConfig().aiPostImageFolderUsed, ['can-ho-thu-duc.jpg']);
  await pickFolderImageBase64('Căn hộ Thủ Đức');
  assert.deepEqual(loadConfig().aiPostImageFolderUsed, ['can-ho-thu-duc.jpg', 'thu-duc.jpg']);
  // No match: the first unused image in sorted order.
  await pickFolderImageBase64('biệt thự');
  assert.deepEqual(loadConfig().aiPostImageFolderUsed, ['can-ho-thu-duc.jpg', 'thu-duc.jpg', 'villa.jpg']);
  // Everything used: the rotation starts again; of equal scores the first in order wins.
  await pickFolderImageBase64('Thủ Đức');
  assert.deepEqual(loadConfig().aiPostImageFolderUsed, ['can-ho-thu-duc.jpg']);
});

test('rotation restarts with the first image when every image is used and none matches', async () => {
  const dir = await folderWith('restart', ['a.jpg', 'b.png', 'notes.txt']);
  saveConfig({ aiPostImageFolder: dir, aiPostImageFolderUsed: ['a.jpg', 'b.png'] });
  assert.ok(await pickFolderImageBase64('không khớp gì'));
  assert.deepEqual(loadConfig().aiPostImageFolderUsed, ['a.jpg']);
});

test('no folder, a missing folder or a folder without images gives null', async () => {
  const empty = await folderWith('empty', ['notes.txt']);
  for (const folder of ['', path.join(userData.dir, 'nowhere'), empty]) {
    saveConfig({ aiPostImageFolder: folder, aiPostImageFolderUsed: [] });
    assert.equal(await pickFolderImageBase64('chủ đề'), null, folder || '(unset)');
  }
  rmSync(empty, { recursive: true });
});
