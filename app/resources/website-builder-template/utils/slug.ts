// Slugs of courses and posts: the title's slug form, "-", and the creation time in base 36.

// Latin letters that Unicode decomposition does not reduce to a plain letter.
const EXTRA_LETTERS: Record<string, string> = {
  đ: 'd', Đ: 'D', ø: 'o', Ø: 'O', ł: 'l', Ł: 'L', ħ: 'h', Ħ: 'H', ŧ: 't', Ŧ: 'T', ı: 'i',
};

/** The slug form of a title: plain Latin letters, digits and single hyphens, lower case. */
export function slugForm(title: string): string {
  return title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐøØłŁħĦŧŦı]/g, (ch) => EXTRA_LETTERS[ch] ?? ch)
    .replace(/-/g, ' ')
    .replace(/[^A-Za-z0-9\s]/g, '')
    .trim()
    .replace(/\s+/g, '-')
    .toLowerCase();
}

// Two rows made in the same millisecond (a bulk insert, two articles at once) must not get the
// same slug: the suffix time never repeats within the process.
let lastSuffixTime = 0;

/**
 * The full slug for a new row. The form is cut so that form, hyphen and time suffix fit the
 * column: a long title must not make the insert fail on the slug alone.
 */
export function makeSlug(title: string, now: number = Date.now(), maxLength = 255): string {
  const time = Math.max(now, lastSuffixTime + 1);
  lastSuffixTime = time;
  const suffix = time.toString(36);
  let form = slugForm(title);
  const room = maxLength - suffix.length - 1;
  if (form.length > room) form = form.slice(0, room).replace(/-+$/, '');
  return `${form}-${suffix}`;
}
