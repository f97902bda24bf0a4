// Finding a YouTube video id in a text: watch pages (other query parameters may come before
// `v=`), Shorts, embed and live pages, and the short-link host.

export const YT_RE =
  /(?:https?:\/\/)?(?:www\.|m\.)?(?:youtube\.com\/(?:watch\?(?:[^\s#&]*&)*v=|shorts\/|embed\/|live\/)|youtu\.be\/)([a-z0-9_-]{11})/i;

/** The id of the first YouTube video link in the text, or null. */
export function youtubeIdFromText(text: unknown): string | null {
  const match = YT_RE.exec(typeof text === 'string' ? text : String(text ?? ''));
  return match ? match[1] : null;
}

/** The video's public watch address (what gets posted, whatever address the text held). */
export function youtubeWatchUrl(id: string): string {
  return `https://www.youtube.com/watch?v=${id}`;
}
