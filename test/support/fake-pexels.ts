// Fake Pexels search API on loopback: GET /v1/search with the key itself in Authorization.
// The photos it lists are set by the test (typically addresses on an image server).
import { startHttpFake, type HttpFake, type RecordedRequest } from './http-fake.ts';

export interface PexelsPhotoSrc {
  large?: string;
  medium?: string;
}

export interface FakePexels {
  url: string;
  http: HttpFake;
  key: string;
  /** The `src` of each photo a search answers with (first one first). */
  photos: PexelsPhotoSrc[];
  searches(): RecordedRequest[];
  close(): Promise<void>;
}

export async function startFakePexels(opts: { key?: string; photos?: PexelsPhotoSrc[] } = {}): Promise<FakePexels> {
  const http = await startHttpFake();
  const fake: FakePexels = {
    url: http.url,
    http,
    key: opts.key ?? 'pexels-key',
    photos: opts.photos ?? [],
    searches: () => http.requestsTo('GET', '/v1/search'),
    close: () => http.close(),
  };
  http.on('GET', '/v1/search', (req) => {
    if (req.headers.authorization !== fake.key) return { status: 401, body: { status: 401, code: 'Unauthorized' } };
    const perPage = Math.max(1, Number(req.query.get('per_page') ?? 15));
    const photos = fake.photos.slice(0, perPage).map((src, i) => ({ id: i + 1, width: 1600, height: 1000, src }));
    return { body: { page: 1, per_page: perPage, photos, total_results: fake.photos.length } };
  });
  return fake;
}
