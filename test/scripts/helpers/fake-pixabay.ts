// Fake Pixabay on loopback: the image search at GET /api/ (key and query in the query string)
// and the photos its hits point to, served by the same fake at /photos/<n>.jpg.
import { startHttpFake, type FakeReply, type HttpFake, type RecordedRequest } from '../../support/http-fake.ts';
import { makeImage } from '../../support/image-server.ts';

export interface FakeHit {
  largeImageURL?: string;
  webformatURL?: string;
}

export interface FakePixabay {
  url: string;
  http: HttpFake;
  key: string;
  /** The JPEG that every photo address serves unless a test replaces it. */
  photo: Buffer;
  /** Hits of a query; by default one hit whose large image is a photo of this fake. */
  hitsFor: (query: string) => FakeHit[];
  /** Replies that replace the search answer for the query (status errors, odd bodies). */
  searchReplies: Map<string, FakeReply>;
  /** Address of a photo of this fake (number n). */
  photoUrl(n: number): string;
  searches(): RecordedRequest[];
  close(): Promise<void>;
}

export async function startFakePixabay(key = 'pixabay-test-key'): Promise<FakePixabay> {
  const http = await startHttpFake();
  let next = 0;
  const fake: FakePixabay = {
    url: http.url,
    http,
    key,
    photo: await makeImage(64, 36, { color: [200, 120, 40] }),
    hitsFor: () => [{ largeImageURL: fake.photoUrl(++next), webformatURL: fake.photoUrl(++next) }],
    searchReplies: new Map(),
    photoUrl: (n) => `${http.url}/photos/${n}.jpg`,
    searches: () => http.requestsTo('GET', '/api/'),
    close: () => http.close(),
  };
  http.on('GET', '/api/', (req) => {
    if (req.query.get('key') !== fake.key) return { status: 400, headers: { 'content-type': 'text/plain' }, body: '[ERROR 400] "key" is wrong or missing.' };
    const q = req.query.get('q') ?? '';
    const scripted = fake.searchReplies.get(q);
    if (scripted) return scripted;
    const hits = fake.hitsFor(q);
    return { body: { total: hits.length, totalHits: hits.length, hits } };
  });
  http.on('GET', /^\/photos\/\d+\.jpg$/, () => ({ headers: { 'content-type': 'image/jpeg' }, body: fake.photo }));
  return fake;
}
