// Lesson video addresses: any YouTube or Vimeo link form becomes that host's player address
// (a watch page cannot be shown in a frame); other hosts are kept as typed (trimmed).

const YOUTUBE_ID = '([A-Za-z0-9_-]{11})';
// In the order they are tried: watch page, short link, shorts, embed.
const YOUTUBE_FORMS = [
  new RegExp(`youtube\\.com/watch\\?v=${YOUTUBE_ID}`, 'i'),
  new RegExp(`youtu\\.be/${YOUTUBE_ID}`, 'i'),
  new RegExp(`youtube\\.com/shorts/${YOUTUBE_ID}`, 'i'),
  new RegExp(`youtube(?:-nocookie)?\\.com/embed/${YOUTUBE_ID}`, 'i'),
];
// vimeo.com/<id>, vimeo.com/<id>/<hash> (unlisted), vimeo.com/channels/<name>/<id>,
// vimeo.com/groups/<name>/videos/<id>, and the player address itself.
const VIMEO_FORM = /^https?:\/\/(?:www\.)?vimeo\.com\/(?:channels\/[\w-]+\/|groups\/[\w-]+\/videos\/)?(\d+)(?:\/([0-9a-f]+))?(?:[/?#]|$)/i;
const VIMEO_PLAYER = /^https?:\/\/player\.vimeo\.com\/video\/(\d+)(?:[/?#]|$)/i;

function vimeoPlayer(url: string): string | null {
  const page = VIMEO_FORM.exec(url);
  if (page) return `https://player.vimeo.com/video/${page[1]}${page[2] ? `?h=${page[2]}` : ''}`;
  return VIMEO_PLAYER.test(url) ? url : null;
}

export function normalizeVideoUrl(value: string): string {
  if (!value) return '';
  const url = value.trim();
  for (const form of YOUTUBE_FORMS) {
    const match = form.exec(url);
    if (match) return `https://www.youtube.com/embed/${match[1]}`;
  }
  return vimeoPlayer(url) ?? url;
}
