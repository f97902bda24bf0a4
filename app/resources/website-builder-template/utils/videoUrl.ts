// Lesson video addresses: any YouTube link form becomes YouTube's embed address; other hosts
// are kept as typed (trimmed).

const YOUTUBE_ID = '([A-Za-z0-9_-]{11})';
// In the order they are tried: watch page, short link, shorts, embed.
const YOUTUBE_FORMS = [
  new RegExp(`youtube\\.com/watch\\?v=${YOUTUBE_ID}`, 'i'),
  new RegExp(`youtu\\.be/${YOUTUBE_ID}`, 'i'),
  new RegExp(`youtube\\.com/shorts/${YOUTUBE_ID}`, 'i'),
  new RegExp(`youtube(?:-nocookie)?\\.com/embed/${YOUTUBE_ID}`, 'i'),
];

export function normalizeVideoUrl(value: string): string {
  if (!value) return '';
  const url = value.trim();
  for (const form of YOUTUBE_FORMS) {
    const match = form.exec(url);
    if (match) return `https://www.youtube.com/embed/${match[1]}`;
  }
  return url;
}
