import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDesktop } from '../../support/desktop.ts';
import { makeTempDir } from '../../support/user-data.ts';

const CHANNEL = 'website-builder:pick-reference-image';
const files = makeTempDir('tallyra-ref-image-');
const answerFile = path.join(files.dir, 'dialog-answer.json');
const dialogAnswers = (paths: string[]) => writeFileSync(answerFile, JSON.stringify(paths));
dialogAnswers([]);
const desk = await startDesktop({ env: { TALLYRA_OPEN_DIALOG_RESULT: answerFile } });
test.after(async () => {
  await desk.stop();
  files.cleanup();
});

test('a cancelled dialog gives ok false', async () => {
  dialogAnswers([]);
  assert.deepEqual(await desk.call(CHANNEL), { ok: false });
});

test('the chosen file comes back whole as base64 with its base name and media type', async () => {
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10, 0x80, 0x7f, 0xfe]);
  const cases: Array<[string, string]> = [
    ['Mẫu giao diện.JPG', 'image/jpeg'],
    ['mau.jpg', 'image/jpeg'],
    ['mau.jpeg', 'image/jpeg'],
    ['mau.webp', 'image/webp'],
    ['Mau.PNG', 'image/png'],
  ];
  for (const [name, mediaType] of cases) {
    const file = path.join(files.dir, name);
    writeFileSync(file, bytes);
    dialogAnswers([file, path.join(files.dir, 'khac.png')]);
    assert.deepEqual(await desk.call(CHANNEL), { ok: true, fileName: name, base64: bytes.toString('base64'), mediaType }, name);
  }
});

test('a chosen file that cannot be read rejects with a message', async () => {
  dialogAnswers([path.join(files.dir, 'da-xoa.png')]);
  await assert.rejects(desk.call(CHANNEL), { message: 'Không đọc được file ảnh đã chọn.' });
});
