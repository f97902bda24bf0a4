/*
 * Covers the path from a pasted text to the facts about a YouTube video: finding the id, fetching
 * JSON, and combining oEmbed data with a thumbnail. The id parser is tested on plain strings,
 * while the fetching parts run against local servers. The video information test puts those
 * servers' addresses in the environment before its first call and removes them when it ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { youtubeIdFromText } from '../../../app/main/youtube/video-id.ts';
import { fetchYoutubeInfo, httpsGetJsonSimple } from '../../../app/main/youtube/video-info.ts';
import { startHttpFake } from '../../support/http-fake.ts';
import { makeImage, startImageServer } from '../../support/image-server.ts';
import { useTempUserData } from '../../support/user-data.ts';

const ID = 'dQw4w9WgXcQ';

test('the video id: every accepted form of one video gives its id, the first link wins, other texts give none', () => {
  // The id counts only as the v parameter of the query: after a "#" or a space the link is over
  // and the result is null. Upper case is accepted in host, path and parameter name. "short" has 5
  // characters where an id has 11, so it gives null. With two links the earlier one decides,
  // whichever form it has.
  const cases: Array<[string, string | null]> = [
    [`https://www.youtube.com/watch?v=${ID}`, ID],
    [`https://www.youtube.com/watch?feature=share&t=42&v=${ID}&list=x`, ID],
    [`https://www.youtube.com/watch?feature=share#&v=${ID}`, null],
    [`https://www.youtube.com/watch?a=b c&v=${ID}`, null],
    [`https://www.youtube.com/watch?list=abc`, null],
    [`https://youtube.com/shorts/${ID}?si=abc`, ID],
    [`https://www.youtube.com/embed/${ID}`, ID],
    [`https://www.youtube.com/live/${ID}?feature=shared`, ID],
    [`https://youtu.be/${ID}?t=10`, ID],
    [`http://m.youtube.com/watch?v=${ID}`, ID],
    [`youtu.be/${ID}`, ID],
    [`HTTPS://WWW.YOUTUBE.COM/WATCH?V=${ID}`, ID],
    [`Anh đăng giúp video này nhé: https://youtu.be/${ID} và cả https://youtu.be/aaaaaaaaaaa`, ID],
    [`xem https://youtu.be/aaaaaaaaaaa rồi https://www.youtube.com/watch?v=${ID}`, 'aaaaaaaaaaa'],
    ['https://youtu.be/short', null],
    [`https://vimeo.com/${ID}`, null],
    ['', null],
  ];
  for (const [text, id] of cases) assert.equal(youtubeIdFromText(text), id, text);
  assert.equal(youtubeIdFromText(undefined), null);
});

test('httpsGetJsonSimple: the body parsed; a status other than 200, a body that is not JSON and the time limit fail', async () => {
  const fake = await startHttpFake();
  try {
    fake.on('GET', '/ok', { body: { title: 'A' } })
      .on('GET', '/gone', { status: 404, body: 'Not Found' })
      .on('GET', '/html', { headers: { 'content-type': 'text/html' }, body: '<html>' })
      .on('GET', '/slow', { stall: true });
    assert.deepEqual(await httpsGetJsonSimple(`${fake.url}/ok`), { title: 'A' });
    await assert.rejects(httpsGetJsonSimple(`${fake.url}/gone`), { message: 'HTTP 404' });
    // The parser's own SyntaxError comes through unchanged, unlike the plain messages for a bad
    // status and for the time limit.
    await assert.rejects(httpsGetJsonSimple(`${fake.url}/html`), SyntaxError);
    await assert.rejects(httpsGetJsonSimple(`${fake.url}/slow`, 100), { message: 'timeout' });
  } finally {
    await fake.close();
  }
});

test('video information: oEmbed of the watch address, texts trimmed, the high-quality thumbnail when the largest is missing', async (t) => {
  const userData = useTempUserData();
  const oembed = await startHttpFake();
  const thumbs = await startImageServer();
  process.env.TALLYRA_YOUTUBE_URL = oembed.url;
  process.env.TALLYRA_YOUTUBE_THUMB_URL = thumbs.url;
  // Registered before the first assertion, so variables, servers and the temporary folder are
  // cleared even when the test fails.
  t.after(async () => {
    delete process.env.TALLYRA_YOUTUBE_URL;
    delete process.env.TALLYRA_YOUTUBE_THUMB_URL;
    await oembed.close();
    await thumbs.close();
    userData.cleanup();
  });
  // The answer depends on the watch address in the query, so asking for any other form of the
  // address ends in a 401. The second video has neither title nor author, and "private0000"
  // further down falls through to the 401.
  oembed.on('GET', '/oembed', (req) => {
    if (req.query.get('url') === `https://www.youtube.com/watch?v=${ID}`) return { body: { title: '  Cách pha cà phê phin  ', author_name: ' Kênh Cà Phê\n', type: 'video' } };
    if (req.query.get('url') === 'https://www.youtube.com/watch?v=noTitle0000') return { body: { type: 'video' } };
    return { status: 401, body: 'Unauthorized' };
  });
  const maxres = await makeImage(1280, 720, { quality: 50 });
  const hq = await makeImage(480, 360, { quality: 50 });
  // Both sizes exist for the first video, so getting the larger one back proves the preference.
  // The second video has only the smaller one and proves the fallback.
  thumbs.serve(`/vi/${ID}/maxresdefault.jpg`, maxres).serve(`/vi/${ID}/hqdefault.jpg`, hq);
  thumbs.fail('/vi/noTitle0000/maxresdefault.jpg', 404).serve('/vi/noTitle0000/hqdefault.jpg', hq);

  assert.deepEqual(await fetchYoutubeInfo(ID), {
    id: ID, url: `https://www.youtube.com/watch?v=${ID}`, title: 'Cách pha cà phê phin', author: 'Kênh Cà Phê', thumbBase64: maxres.toString('base64'),
  });
  const [request] = oembed.requestsTo('GET', '/oembed');
  // The watch address holds its own "?" and "=", so it has to be encoded to remain one parameter.
  assert.equal(request.url, `/oembed?format=json&url=${encodeURIComponent(`https://www.youtube.com/watch?v=${ID}`)}`);

  const bare = await fetchYoutubeInfo('noTitle0000');
  // Fields missing from the oEmbed answer become empty strings, not undefined.
  assert.deepEqual([bare.title, bare.author, bare.thumbBase64], ['', '', hq.toString('base64')]);

  // These replace the images served above. A video without a thumbnail is still usable and gives
  // null, whereas a failed oEmbed request rejects the whole call.
  thumbs.fail(`/vi/${ID}/maxresdefault.jpg`, 404).fail(`/vi/${ID}/hqdefault.jpg`, 404);
  assert.equal((await fetchYoutubeInfo(ID)).thumbBase64, null, 'no thumbnail at all');
  await assert.rejects(fetchYoutubeInfo('private0000'), { message: 'HTTP 401' });
});
