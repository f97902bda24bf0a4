// Date texts of the pages. A formatter with options costs about 70 µs to make and 1 µs to use,
// so each is made once per time zone (tests change TZ) and kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${key} ${process.env.TZ ?? ''}`;
  let kept = formatters.get(id);
  if (!kept) {
    kept = new Intl.DateTimeFormat('vi-VN', options);
    formatters.set(id, kept);
  }
  return kept;
}

/** Weekday, two-digit day and month, four-digit year, in Vietnamese (the header's date). */
export function viLongDate(date: Date = new Date()): string {
  return formatter('long', { weekday: 'long', day: '2-digit', month: '2-digit', year: 'numeric' }).format(date);
}
