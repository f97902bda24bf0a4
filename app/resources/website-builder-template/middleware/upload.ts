// The upload store of the admin area: images only, 5 MB a file, stored unchanged in the
// uploads folder as "<ms>-<random><ext>", e.g. upload.single('cover') or upload.fields([...]).
import path from 'node:path';
import multer from 'multer';
import { getUploadsDir } from '../config/paths.ts';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const ALLOWED_IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp'];
export const WRONG_IMAGE_TYPE_MESSAGE = 'Chỉ cho phép ảnh JPG, PNG hoặc WEBP.';

export function uploadFileName(originalName: string, now: number = Date.now()): string {
  const random = Math.round(Math.random() * 1_000_000_000);
  return `${now}-${random}${path.extname(originalName).toLowerCase()}`;
}

const storage = multer.diskStorage({
  destination: (_req, _file, cb) => cb(null, getUploadsDir()),
  filename: (_req, file, cb) => cb(null, uploadFileName(file.originalname)),
});

export const upload = multer({
  storage,
  limits: { fileSize: UPLOAD_MAX_BYTES },
  fileFilter(_req, file, cb) {
    // Only the extension counts; the content type a browser sends is not trusted either way.
    if (ALLOWED_IMAGE_EXTENSIONS.includes(path.extname(file.originalname).toLowerCase())) return cb(null, true);
    cb(Object.assign(new Error(WRONG_IMAGE_TYPE_MESSAGE), { status: 400, visitorMessage: true }));
  },
});
