// A loopback server for image downloads: files at paths, redirects (absolute or relative),
// error statuses and stalls, built on the recording HTTP fake.
import { startHttpFake, type HttpFake } from './http-fake.ts';

export interface ImageServer {
  url: string;
  http: HttpFake;
  /** Serves the bytes at the path (status 200). */
  serve(path: string, bytes: Buffer, contentType?: string): ImageServer;
  /** Answers the path with a redirect to `location` (kept as given, so it may be relative). */
  redirect(path: string, location: string, status?: number): ImageServer;
  /** Answers the path with a status and a short body. */
  fail(path: string, status: number): ImageServer;
  /** Never answers the path. */
  stall(path: string): ImageServer;
  close(): Promise<void>;
}

export async function startImageServer(): Promise<ImageServer> {
  const http = await startHttpFake();
  const server: ImageServer = {
    url: http.url,
    http,
    serve(path, bytes, contentType = 'image/jpeg') {
      http.on('GET', path, { status: 200, headers: { 'content-type': contentType }, body: bytes });
      return server;
    },
    redirect(path, location, status = 302) {
      http.on('GET', path, { status, headers: { location } });
      return server;
    },
    fail(path, status) {
      http.on('GET', path, { status, headers: { 'content-type': 'text/plain' }, body: `status ${status}` });
      return server;
    },
    stall(path) {
      http.on('GET', path, { stall: true });
      return server;
    },
    close: () => http.close(),
  };
  return server;
}

export interface MakeImageOptions {
  format?: 'jpeg' | 'png' | 'webp';
  /** Random pixels (realistic sizes) instead of one flat colour. */
  noise?: boolean;
  /** Flat colour [r, g, b]. */
  color?: [number, number, number];
  /** EXIF orientation tag written into a JPEG (6 = rotate 90° clockwise to display). */
  orientation?: number;
  quality?: number;
}

/** An image generated with sharp, for fixtures (no binary files in the repository). */
export async function makeImage(width: number, height: number, opts: MakeImageOptions = {}): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const [r, g, b] = opts.color ?? [40, 120, 200];
  const create = {
    width,
    height,
    channels: 3 as const,
    background: { r, g, b },
    ...(opts.noise ? { noise: { type: 'gaussian' as const, mean: 128, sigma: 40 } } : {}),
  };
  let img = sharp({ create });
  if (opts.orientation) img = img.withMetadata({ orientation: opts.orientation });
  const format = opts.format ?? 'jpeg';
  if (format === 'png') return img.png().toBuffer();
  if (format === 'webp') return img.webp({ quality: opts.quality ?? 95 }).toBuffer();
  return img.jpeg({ quality: opts.quality ?? 95 }).toBuffer();
}
