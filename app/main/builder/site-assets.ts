// The owner's photos and logo arrive from the window as data URLs; the preview, the static
// deploy and the VPS deploy want bytes. Large photos are shrunk once here, before they are
// put into the site, so a phone photo never travels to the hosting at full size.
import { optimizeImageBuffer } from '../images/optimize.ts';
import { asText, isRecord } from './site-content.ts';

/** A photo at most this large (400 KiB) is used as it comes. */
export const MAX_UNCHANGED_PHOTO_BYTES = 409_600;

export interface SitePhotoFiles {
  large: Buffer;
  thumb: Buffer;
}

export type AttachedSite<T> = T & { imageFiles: Record<string, SitePhotoFiles>; logoFile: Buffer | null };

const DATA_URL = /^data:([^;,]*);base64,(.+)$/s;

/** Bytes of a base64 data URL; anything else (no base64 marker, no payload, not text) gives null. */
export function dataUrlToBuffer(text: unknown): Buffer | null {
  if (typeof text !== 'string') return null;
  const m = DATA_URL.exec(text);
  if (!m) return null;
  const bytes = Buffer.from(m[2], 'base64');
  return bytes.length > 0 ? bytes : null;
}

/** The site record with the decoded photos (by id, a later entry replacing an earlier one) and logo. */
export async function attachSiteAssets<T extends object>(site: T, photos: unknown, logo: unknown): Promise<AttachedSite<T>> {
  // No prototype: an id such as "__proto__" is just another key.
  const imageFiles: Record<string, SitePhotoFiles> = Object.create(null);
  for (const entry of Array.isArray(photos) ? photos : []) {
    if (!isRecord(entry)) continue;
    const id = asText(entry.id);
    const large = dataUrlToBuffer(entry.large);
    if (!id || !large) continue;
    const used = large.length <= MAX_UNCHANGED_PHOTO_BYTES ? large : await optimizeImageBuffer(large);
    imageFiles[id] = { large: used, thumb: dataUrlToBuffer(entry.thumb) ?? used };
  }
  return { ...site, imageFiles, logoFile: dataUrlToBuffer(logo) };
}
