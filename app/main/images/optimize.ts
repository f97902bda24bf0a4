// Preparing an image before it leaves the machine: auto-oriented from EXIF, longest side at most
// IMG_MAX_DIM, flattened on white (JPEG has no alpha), re-encoded as JPEG; the input is kept
// whenever the result is not smaller (and the input is a JPEG, PNG, WebP or GIF, which every
// receiver takes) or the input does not decode.
import sharp, { type Sharp } from 'sharp';
import { decode as decodeBmp } from 'bmp-ts';
import { imageKindOf } from '../../resources/dere-zorazi-redov/shared/posting/image-format.ts';

export const IMG_MAX_DIM = 1600;
export const IMG_JPEG_QUALITY = 80;

export interface ImageFormat {
  ext: string;
  mime: string;
}

const JPEG: ImageFormat = { ext: 'jpg', mime: 'image/jpeg' };
// Formats every receiver takes as they are; any other is always re-encoded.
const KEPT_AS_THEY_ARE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** The format that the bytes really are (by their signature); JPEG when unknown. */
export function imageFormatOf(bytes: Buffer): ImageFormat {
  const kind = imageKindOf(bytes);
  return kind ? { ext: kind.ext, mime: kind.mime } : JPEG;
}

function isBmp(bytes: Buffer): boolean {
  return bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

// sharp (libvips) cannot read BMP: decode it in JS and hand sharp the raw pixels.
function bmpToSharp(bytes: Buffer): Sharp {
  const bmp = decodeBmp(bytes, { toRGBA: true, maxResolutionInMP: 100 });
  const { width, height, data } = bmp;
  const bitPP = bmp.bitPP ?? 24;
  // Only 32-bit BMPs carry alpha, and many of those leave it all zero while meaning "opaque".
  let hasAlpha = bitPP === 32;
  if (hasAlpha) {
    hasAlpha = false;
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] !== 0) { hasAlpha = true; break; }
    }
  }
  if (hasAlpha) return sharp(data, { raw: { width, height, channels: 4 } });
  const rgb = Buffer.alloc(width * height * 3);
  for (let p = 0, q = 0; q < rgb.length; p += 4, q += 3) {
    rgb[q] = data[p];
    rgb[q + 1] = data[p + 1];
    rgb[q + 2] = data[p + 2];
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } });
}

/** Bytes to send: the JPEG re-encoding when it is smaller, else the input. Never fails. */
export async function optimizeImageBuffer(input: Buffer): Promise<Buffer> {
  if (!input || input.length === 0) return input;
  try {
    const pipeline = isBmp(input) ? bmpToSharp(input) : sharp(input, { autoOrient: true });
    const jpeg = await pipeline
      .resize({ width: IMG_MAX_DIM, height: IMG_MAX_DIM, fit: 'inside', withoutEnlargement: true, kernel: 'lanczos3' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: IMG_JPEG_QUALITY })
      .toBuffer();
    const keepable = KEPT_AS_THEY_ARE.has(imageKindOf(input)?.mime ?? '');
    return jpeg.length < input.length || !keepable ? jpeg : input;
  } catch {
    return input;
  }
}

/** Base64 in, base64 out (no data-address prefix). Never fails; an empty text comes back as it is. */
export async function optimizeImageBase64(base64: string): Promise<string> {
  if (!base64) return base64;
  try {
    const input = Buffer.from(base64, 'base64');
    if (input.length === 0) return base64;
    const out = await optimizeImageBuffer(input);
    return out === input ? base64 : out.toString('base64');
  } catch {
    return base64;
  }
}
