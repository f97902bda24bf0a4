// The open-file dialog for a reference design image: the whole file comes back as base64,
// with the media type that the model request names it by.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { showOpenDialog } from '../platform/dialogs.ts';
import { UserError } from '../core/errors.ts';

export type PickedReferenceImage = { ok: false } | { ok: true; fileName: string; base64: string; mediaType: string };

export const REFERENCE_DIALOG = {
  title: 'Chọn ảnh giao diện mẫu',
  filters: [{ name: 'Ảnh', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
  properties: ['openFile' as const],
};

export function referenceMediaType(file: string): string {
  const ext = path.extname(file).slice(1).toLowerCase();
  return ext === 'jpg' ? 'image/jpeg' : 'image/' + ext;
}

export async function pickReferenceImage(): Promise<PickedReferenceImage> {
  const [file] = await showOpenDialog(REFERENCE_DIALOG);
  if (!file) return { ok: false };
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    throw new UserError('Không đọc được file ảnh đã chọn.');
  }
  return { ok: true, fileName: path.basename(file), base64: bytes.toString('base64'), mediaType: referenceMediaType(file) };
}
