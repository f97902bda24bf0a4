// A video's title, channel and thumbnail from YouTube's public oEmbed service and thumbnail host
// (no key needed).
import { youtubeThumbUrl, youtubeUrl } from '../core/endpoints.ts';
import { httpRequest } from '../core/http.ts';
import { downloadImageAsBase64 } from '../images/download.ts';
import { youtubeWatchUrl } from './video-id.ts';
import { UserError } from '../core/errors.ts';

export const OEMBED_TIMEOUT_MS = 15000;
export const THUMBNAIL_TIMEOUT_MS = 15000;

export interface YoutubeVideoInfo {
  id: string;
  url: string;
  title: string;
  author: string;
  thumbBase64: string | null;
}

/** The parsed JSON body of a GET; fails with "HTTP <status>", the parse error or "timeout". */
export async function httpsGetJsonSimple(address: string, timeoutMs = OEMBED_TIMEOUT_MS): Promise<any> {
  const reply = await httpRequest(address, {
    headers: { accept: 'application/json' },
    timeoutMs,
    timeoutMessage: 'timeout',
    readBody: (status) => status === 200,
  });
  if (reply.status !== 200) throw new UserError(`HTTP ${reply.status}`);
  return JSON.parse(reply.text);
}

async function thumbnailOf(id: string): Promise<string | null> {
  for (const name of ['maxresdefault.jpg', 'hqdefault.jpg']) {
    try {
      return await downloadImageAsBase64(`${youtubeThumbUrl()}/vi/${id}/${name}`, 3, { timeoutMs: THUMBNAIL_TIMEOUT_MS });
    } catch {
      // the next size, else none
    }
  }
  return null;
}

const trimmedText = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();

/** Fails when the oEmbed request fails (private, deleted or wrong video, service unreachable or slow). */
export async function fetchYoutubeInfo(id: string): Promise<YoutubeVideoInfo> {
  const url = youtubeWatchUrl(id);
  const oembed = new URL('/oembed', youtubeUrl());
  oembed.searchParams.set('format', 'json');
  oembed.searchParams.set('url', url);
  const data = await httpsGetJsonSimple(oembed.toString(), OEMBED_TIMEOUT_MS);
  const thumbBase64 = await thumbnailOf(id);
  return { id, url, title: trimmedText(data?.title), author: trimmedText(data?.author_name), thumbBase64 };
}
