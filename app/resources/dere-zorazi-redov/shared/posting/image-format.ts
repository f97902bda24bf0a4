// What an image's bytes really are, read from their signature, so an image is named and typed
// by its format whatever it was called, and which of those formats WordPress takes.

export interface ImageKind {
  ext: string;
  mime: string;
  /** The format's name as the owner knows it. */
  name: string;
}

const KINDS = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg', name: 'JPEG' },
  png: { ext: 'png', mime: 'image/png', name: 'PNG' },
  webp: { ext: 'webp', mime: 'image/webp', name: 'WebP' },
  gif: { ext: 'gif', mime: 'image/gif', name: 'GIF' },
  bmp: { ext: 'bmp', mime: 'image/bmp', name: 'BMP' },
  avif: { ext: 'avif', mime: 'image/avif', name: 'AVIF' },
  heic: { ext: 'heic', mime: 'image/heic', name: 'HEIC' },
  tiff: { ext: 'tif', mime: 'image/tiff', name: 'TIFF' },
} satisfies Record<string, ImageKind>;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The brands of an ISO media file's `ftyp` box (AVIF, HEIC), major brand first. */
function isoBrands(bytes: Buffer): string[] {
  if (bytes.length < 16 || bytes.toString('latin1', 4, 8) !== 'ftyp') return [];
  const size = Math.min(bytes.readUInt32BE(0), bytes.length);
  const brands = [bytes.toString('latin1', 8, 12)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(bytes.toString('latin1', at, at + 4));
  return brands;
}

/** The image format of the bytes, or null when they are none of the known ones. */
export function imageKindOf(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return KINDS.jpeg;
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return KINDS.png;
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return KINDS.webp;
  if (bytes.length >= 4 && bytes.toString('latin1', 0, 4) === 'GIF8') return KINDS.gif;
  if (bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d) return KINDS.bmp;
  if (bytes.length >= 4 && ['II*\0', 'MM\0*'].includes(bytes.toString('latin1', 0, 4))) return KINDS.tiff;
  const brands = isoBrands(bytes);
  if (brands.some((b) => b === 'avif' || b === 'avis')) return KINDS.avif;
  if (brands.some((b) => ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].includes(b))) return KINDS.heic;
  return null;
}

/** Images every WordPress takes as media (newer ones take more, older ones not). */
export const WORDPRESS_IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
