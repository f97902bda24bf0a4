// The ad image: picked from the owner's disk and uploaded to the ad account's image library.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { graphRequest } from '../facebook/graph.ts';
import { requireAccessToken } from '../facebook/connected.ts';
import { showOpenDialog } from '../platform/dialogs.ts';
import { objectPath } from './graph-paths.ts';
import { UserError } from '../core/errors.ts';

export const MSG_NO_IMAGE = 'Không nhận được ảnh từ Facebook.';

export const IMAGE_FILTERS = [{ name: 'Ảnh', extensions: ['jpg', 'jpeg', 'png'] }];

/** The chosen file as its base name and base64 text; null when nothing was chosen. */
export async function pickImage(): Promise<{ fileName: string; base64: string } | null> {
  const [chosen] = await showOpenDialog({ filters: IMAGE_FILTERS, properties: ['openFile'] });
  if (!chosen) return null;
  const data = await readFile(chosen);
  return { fileName: path.basename(chosen), base64: data.toString('base64') };
}

export async function uploadImage(args: { adAccountId?: unknown; base64Data?: unknown } | null | undefined): Promise<{ hash: unknown; url: unknown }> {
  const token = requireAccessToken();
  const reply = await graphRequest(objectPath(args?.adAccountId, '/adimages'), 'POST', [
    ['bytes', typeof args?.base64Data === 'string' ? args.base64Data : ''],
    ['access_token', token],
  ]);
  const images = reply?.images;
  const first = images && typeof images === 'object' ? Object.values(images)[0] as any : undefined;
  if (!first || typeof first !== 'object') throw new UserError(MSG_NO_IMAGE);
  return { hash: first.hash, url: first.url };
}
