import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { encode as encodeBmp } from 'bmp-ts';
import { imageFormatOf, optimizeImageBase64, optimizeImageBuffer } from '../../../app/main/images/optimize.ts';
import { makeImage } from '../../support/image-server.ts';

async function dims(bytes: Buffer) {
  const m = await sharp(bytes).metadata();
  return { format: m.format, width: m.width, height: m.height, orientation: m.orientation };
}

/** A 24-bit BMP of one colour, as sharp cannot write BMP. */
function flatBmp(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([0xff, b, g, r], i * 4); // ABGR
  return encodeBmp({ width, height, data, bitPP: 24 }).data;
}

test('images are shrunk to 1600 on the longest side, oriented from EXIF and re-encoded as JPEG', async () => {
  const cases: Array<{ name: string; input: () => Promise<Buffer>; width: number; height: number }> = [
    { name: '4000x3000 landscape', input: () => makeImage(4000, 3000, { noise: true }), width: 1600, height: 1200 },
    { name: '1000x3000 portrait', input: () => makeImage(1000, 3000, { noise: true }), width: 533, height: 1600 },
    { name: '1600x900 re-encoded only', input: () => makeImage(1600, 900, { noise: true }), width: 1600, height: 900 },
    { name: 'EXIF orientation 6 (stored 4000x3000, shown upright)', input: () => makeImage(4000, 3000, { noise: true, orientation: 6 }), width: 1200, height: 1600 },
    { name: 'small rotated photo', input: () => makeImage(300, 200, { noise: true, orientation: 6 }), width: 200, height: 300 },
    { name: 'noisy WebP', input: () => makeImage(2000, 1000, { noise: true, format: 'webp' }), width: 1600, height: 800 },
  ];
  for (const c of cases) {
    const input = await c.input();
    const out = await optimizeImageBuffer(input);
    assert.ok(out.length < input.length, `${c.name}: output smaller`);
    const d = await dims(out);
    assert.deepEqual([d.format, d.width, d.height], ['jpeg', c.width, c.height], c.name);
    assert.ok(d.orientation === undefined || d.orientation === 1, `${c.name}: no orientation left to apply`);
  }
});

test('inputs are kept when they do not decode or when the JPEG would not be smaller', async () => {
  const tinyPng = await makeImage(8, 8, { format: 'png' });
  const notImage = Buffer.from('không phải ảnh');
  for (const input of [tinyPng, notImage, Buffer.alloc(0)]) {
    const out = await optimizeImageBuffer(input);
    assert.ok(out.equals(input));
  }
  assert.equal(await optimizeImageBase64(''), '');
  assert.equal(await optimizeImageBase64(tinyPng.toString('base64')), tinyPng.toString('base64'));
  assert.equal(await optimizeImageBase64('%%%'), '%%%');
});

test('transparent PNG areas become white, not black', async () => {
  const width = 400, height = 200;
  const raw = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      raw.set([Math.random() * 255, Math.random() * 255, Math.random() * 255, x < width / 2 ? 0 : 255], i);
    }
  }
  const png = await sharp(raw, { raw: { width, height, channels: 4 } }).png().toBuffer();
  const out = await optimizeImageBuffer(png);
  assert.equal((await dims(out)).format, 'jpeg');
  const { data } = await sharp(out).extract({ left: 0, top: 0, width: 150, height: 200 }).raw().toBuffer({ resolveWithObject: true });
  const mean = data.reduce((s, v) => s + v, 0) / data.length;
  assert.ok(mean > 250, `transparent half is white (mean ${mean})`);
});

test('BMP images are decoded and converted with their colours intact', async () => {
  const bmp = flatBmp(2000, 1000, [200, 50, 10]);
  const out = await optimizeImageBuffer(bmp);
  const d = await dims(out);
  assert.deepEqual([d.format, d.width, d.height], ['jpeg', 1600, 800]);
  const { data } = await sharp(out).extract({ left: 800, top: 400, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
  const [r, g, b] = data;
  assert.ok(Math.abs(r - 200) < 8 && Math.abs(g - 50) < 8 && Math.abs(b - 10) < 8, `pixel ${r},${g},${b}`);
});

test('imageFormatOf names the real format', async () => {
  const cases: Array<[Buffer, string, string]> = [
    [await makeImage(4, 4), 'jpg', 'image/jpeg'],
    [await makeImage(4, 4, { format: 'png' }), 'png', 'image/png'],
    [await makeImage(4, 4, { format: 'webp' }), 'webp', 'image/webp'],
    [flatBmp(4, 4, [1, 2, 3]), 'bmp', 'image/bmp'],
    [Buffer.from('??'), 'jpg', 'image/jpeg'],
  ];
  for (const [bytes, ext, mime] of cases) assert.deepEqual(imageFormatOf(bytes), { ext, mime });
});
