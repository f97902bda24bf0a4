import { test } from 'node:test';
import assert from 'node:assert/strict';
import { downloadImageAsBase64, findStockPhotoBase64 } from '../../../app/main/images/download.ts';
import { saveConfig } from '../../../app/main/core/config.ts';
import { makeImage, startImageServer } from '../../support/image-server.ts';
import { startFakePexels } from '../../support/fake-pexels.ts';
import { useTempUserData } from '../../support/user-data.ts';

const userData = useTempUserData();
const images = await startImageServer();
const pexels = await startFakePexels({ key: 'owner-key' });
process.env.TALLYRA_PEXELS_URL = pexels.url;
test.after(async () => {
  await images.close();
  await pexels.close();
  userData.cleanup();
});

const photo = await makeImage(64, 48);
images
  .serve('/photo.jpg', photo)
  .redirect('/r1', '/r2', 301) // relative, resolved against the address that sent it
  .redirect('/r2', `${images.url}/r3`)
  .redirect('/r3', 'photo.jpg', 307)
  .redirect('/loop1', '/loop2').redirect('/loop2', '/loop3').redirect('/loop3', '/loop4').redirect('/loop4', '/photo.jpg', 308)
  .fail('/missing.jpg', 404)
  .stall('/slow.jpg');

test('downloads follow up to three redirects and fail with the status otherwise', async () => {
  assert.equal(await downloadImageAsBase64(`${images.url}/photo.jpg`), photo.toString('base64'));
  assert.equal(await downloadImageAsBase64(`${images.url}/r1`), photo.toString('base64'));
  const failures: Array<[string, string | RegExp, object?]> = [
    [`${images.url}/loop1`, 'Tải ảnh thất bại: HTTP 308'],
    [`${images.url}/missing.jpg`, 'Tải ảnh thất bại: HTTP 404'],
    ['not an address', /Invalid URL/],
    ['file:///etc/passwd', /Tải ảnh thất bại/],
    [`${images.url}/photo.jpg`, 'Tải ảnh thất bại: ảnh lớn hơn 20 MB', { maxBytes: 100 }],
    [`${images.url}/slow.jpg`, 'Tải ảnh thất bại: hết thời gian chờ', { timeoutMs: 200 }],
  ];
  for (const [address, message, opts] of failures) {
    await assert.rejects(downloadImageAsBase64(address, 3, opts), typeof message === 'string' ? { message } : message, address);
  }
  assert.equal(await downloadImageAsBase64(`${images.url}/r3`, 1), photo.toString('base64'));
  await assert.rejects(downloadImageAsBase64(`${images.url}/r1`, 1), { message: 'Tải ảnh thất bại: HTTP 302' });
});

test('stock photos come from Pexels with the owner key, else the installation key, else none', async () => {
  pexels.photos = [{ large: `${images.url}/photo.jpg`, medium: `${images.url}/missing.jpg` }];
  assert.equal(await findStockPhotoBase64('nhà phố'), null, 'no key at all: no request');
  assert.equal(pexels.searches().length, 0);

  process.env.TALLYRA_DEFAULT_PEXELS_API_KEY = 'owner-key';
  assert.equal(await findStockPhotoBase64('nhà phố'), photo.toString('base64'));
  delete process.env.TALLYRA_DEFAULT_PEXELS_API_KEY;

  saveConfig({ pexelsApiKey: 'owner-key' });
  pexels.photos = [{ medium: `${images.url}/r1` }];
  assert.equal(await findStockPhotoBase64('căn hộ'), photo.toString('base64'));
  const q = pexels.searches().at(-1)!;
  assert.equal(q.headers.authorization, 'owner-key');
  assert.deepEqual([q.query.get('query'), q.query.get('per_page'), q.query.get('orientation')], ['căn hộ', '1', 'landscape']);

  pexels.photos = [];
  assert.equal(await findStockPhotoBase64('trống'), null);
  pexels.photos = [{ large: `${images.url}/missing.jpg` }];
  assert.equal(await findStockPhotoBase64('hỏng'), null);
  saveConfig({ pexelsApiKey: 'wrong-key' });
  pexels.photos = [{ large: `${images.url}/photo.jpg` }];
  assert.equal(await findStockPhotoBase64('sai khoá'), null);
});
